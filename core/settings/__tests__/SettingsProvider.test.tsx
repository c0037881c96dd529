import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { Appearance, Text } from 'react-native';
import { BASE_SETTINGS, useSettings as useCoreSettings } from '..';
import { hapticsEnabled } from '../haptics';
import { APP_DEFAULTS, SETTINGS_KEY, SettingsProvider, useSettings, type AppSettings } from '../../../notes/appSettings';
import type { SettingsState } from '../store';

let setColorScheme: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => undefined);
});
afterEach(() => setColorScheme.mockRestore());

function mount() {
  const seen: { app?: SettingsState<AppSettings>; core?: SettingsState } = {};
  function Probe() {
    seen.app = useSettings();
    seen.core = useCoreSettings();
    return <Text>{seen.app.loading ? 'loading' : seen.app.settings.theme}</Text>;
  }
  const view = render(
    <SettingsProvider>
      <Probe />
    </SettingsProvider>,
  );
  return { seen, view };
}

describe('SettingsProvider', () => {
  it('gives inert defaults outside any provider', () => {
    let state: SettingsState | undefined;
    function Probe() {
      state = useCoreSettings();
      return null;
    }
    render(<Probe />);
    expect(state).toMatchObject({ settings: BASE_SETTINGS, loading: true });
    expect(() => state!.update({ theme: 'dark' })).not.toThrow();
  });

  it('starts with the app defaults when nothing is stored', async () => {
    const { seen, view } = mount();
    await waitFor(() => expect(view.getByText('system')).toBeTruthy());
    expect(seen.app!.settings).toEqual(APP_DEFAULTS);
    expect(seen.core).toBe(seen.app);
  });

  it('starts dark from a stored dark theme and removes the override when the theme goes back to system', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ theme: 'dark' }));
    const { seen, view } = mount();
    await waitFor(() => expect(view.getByText('dark')).toBeTruthy());
    expect(setColorScheme).toHaveBeenLastCalledWith('dark');
    expect(seen.app!.settings).toEqual({ ...APP_DEFAULTS, theme: 'dark' });
    await act(async () => seen.app!.update({ theme: 'system' }));
    expect(setColorScheme).toHaveBeenLastCalledWith('unspecified');
    expect(JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY))!)).toEqual(APP_DEFAULTS);
  });

  it('turns the haptics switch with the document', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ haptics: false }));
    const { seen, view } = mount();
    await waitFor(() => expect(view.getByText('system')).toBeTruthy());
    expect(hapticsEnabled()).toBe(false);
    await act(async () => seen.app!.update({ haptics: true }));
    expect(hapticsEnabled()).toBe(true);
  });
});
