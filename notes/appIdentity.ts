// What the app tells the shared packages about itself: the names its account session is stored
// under and the texts in which it names itself. Free of imports with code, so that the app's entry
// can read it before anything else is evaluated. The values are the ones every build has stored
// under: changing one would lose what users already have.
import type { SessionKeys } from '@core/sync/cloudHome';

export const APP_NAME = 'Pandrel';

export const SESSION_KEYS: SessionKeys = Object.freeze({
  storageKey: 'pandrel.auth.v1',
  sealKeyName: 'pandrel.sessionKey.v1',
});

/** The error a browser tab gets while another tab of the app holds the notes' database. */
export const DATABASE_BUSY_MESSAGE = `${APP_NAME} is open in another tab. Close it there to use your notes here.`;
