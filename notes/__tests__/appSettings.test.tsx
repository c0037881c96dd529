/*
 * Checks the app's settings as one JSON document in AsyncStorage: the defaults, the load through
 * the provider and the write after an update. The load test seeds the key, mounts a probe that
 * records what both hooks return at each render, and compares the two results. Storage is emptied
 * before each test, and the stub on Appearance is put back after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { Appearance, Text } from 'react-native';
import { BASE_SETTINGS, DEFAULT_TEXT_SIZE, useSettings, type SettingsState } from '@core/settings';
import { APP_DEFAULTS, AppSettingsProvider, SETTINGS_KEY, useAppSettings, type AppSettings } from '../appSettings';

let setColorScheme: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => undefined);
});
afterEach(() => setColorScheme.mockRestore());

// The kit's sections read the document through the shared accessor, the app's screens through
// its own: both must see the one document the app keeps under its key.
describe("the app's settings", () => {
  it('are the shared preferences plus the swipe directions, pin to the right and delete to the left', () => {
    expect(APP_DEFAULTS).toMatchObject({ ...BASE_SETTINGS, swipeRight: 'pin', swipeLeft: 'delete', textSize: DEFAULT_TEXT_SIZE });
  });

  it('load from the key every build stored them under, and both accessors see the one document', async () => {
    expect(SETTINGS_KEY).toBe('pandrel.settings.v1');
    // Only two fields are stored; the rest must come from APP_DEFAULTS, while the stored 'none'
    // wins over the default 'delete'.
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'dark', swipeLeft: 'none' }));
    const seen: { app?: SettingsState<AppSettings>; shared?: SettingsState } = {};
    function Probe() {
      seen.app = useAppSettings();
      seen.shared = useSettings();
      return <Text>{seen.app.loading ? 'loading' : seen.app.settings.theme}</Text>;
    }
    const view = render(
      <AppSettingsProvider>
        <Probe />
      </AppSettingsProvider>,
    );
    await waitFor(() => expect(view.getByText('dark')).toBeTruthy());
    expect(seen.app!.settings).toEqual({ ...APP_DEFAULTS, theme: 'dark', swipeLeft: 'none' });
    // Identity, not equality: two equal copies of the document would fail here.
    expect(seen.shared).toBe(seen.app);
    await act(async () => seen.app!.update({ swipeRight: 'delete' }));
    expect(seen.shared!.settings).toMatchObject({ theme: 'dark', swipeRight: 'delete' });
    // Reads the raw stored text: the update must merge into the document, so the earlier theme is
    // still there.
    expect(JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY))!)).toMatchObject({ theme: 'dark', swipeRight: 'delete' });
  });
});
