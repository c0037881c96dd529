// An app's settings document for the shared settings store's tests: the shared preferences plus
// two fields of the app's own, here the two swipe directions the kit's gestures section edits.
import { BASE_SETTINGS, type Settings } from '@core/settings/defaults';

export type RowSettings = Settings & { swipeRight: string; swipeLeft: string };

export const ROW_DEFAULTS: Readonly<RowSettings> = Object.freeze({ ...BASE_SETTINGS, swipeRight: 'pin', swipeLeft: 'delete' });
