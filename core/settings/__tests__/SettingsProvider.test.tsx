/*
 * Mounts the provider over AsyncStorage and checks what reaches its consumers and the two app-wide
 * switches, colour scheme and haptics. The probe copies every state it renders into a shared
 * holder, so a test can wait for the text on screen and then call update from outside the tree. A
 * stored document has to be in place before mounting, because the store reads it once, at start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { Appearance, Text } from 'react-native';
import { BASE_SETTINGS, SettingsProvider, useSettings } from '..';
import { hapticsEnabled } from '../haptics';
import type { SettingsState } from '../store';
import { ROW_DEFAULTS, type RowSettings } from '@testing/settings';

const KEY = 'test.settings.v1';

let setColorScheme: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  // applyColorScheme looks the function up on Appearance at each call, so it finds this spy and
  // the real override stays untouched.
  setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => undefined);
});
afterEach(() => setColorScheme.mockRestore());

function mount() {
  const seen: { state?: SettingsState<RowSettings> } = {};
  function Probe() {
    const state = useSettings<RowSettings>();
    seen.state = state;
    return <Text>{state.loading ? 'loading' : state.settings.theme}</Text>;
  }
  const view = render(
    <SettingsProvider storageKey={KEY} defaults={ROW_DEFAULTS}>
      <Probe />
    </SettingsProvider>,
  );
  return { seen, view };
}

describe('SettingsProvider', () => {
  it('gives inert defaults outside any provider', () => {
    let state: SettingsState | undefined;
    function Probe() {
      state = useSettings();
      return null;
    }
    render(<Probe />);
    expect(state).toMatchObject({ settings: BASE_SETTINGS, loading: true });
    expect(() => state!.update({ theme: 'dark' })).not.toThrow();
  });

  it("starts with the app's defaults when nothing is stored", async () => {
    const { seen, view } = mount();
    // The probe shows 'loading' until the read has finished, so seeing 'system' proves the load
    // ended, not merely that defaults are in force.
    await waitFor(() => expect(view.getByText('system')).toBeTruthy());
    expect(seen.state!.settings).toEqual(ROW_DEFAULTS);
  });

  it('starts dark from a stored dark theme and removes the override when the theme goes back to system', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ theme: 'dark' }));
    const { seen, view } = mount();
    await waitFor(() => expect(view.getByText('dark')).toBeTruthy());
    expect(setColorScheme).toHaveBeenLastCalledWith('dark');
    expect(seen.state!.settings).toEqual({ ...ROW_DEFAULTS, theme: 'dark' });
    await act(async () => seen.state!.update({ theme: 'system' }));
    // The setting 'system' reaches the platform as 'unspecified', which lifts the earlier 'dark'.
    expect(setColorScheme).toHaveBeenLastCalledWith('unspecified');
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual(ROW_DEFAULTS);
  });

  it('turns the haptics switch with the document', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ haptics: false }));
    const { seen, view } = mount();
    await waitFor(() => expect(view.getByText('system')).toBeTruthy());
    // The flag lives in the haptics module, and an effect of the provider copies it there from the
    // document.
    expect(hapticsEnabled()).toBe(false);
    await act(async () => seen.state!.update({ haptics: true }));
    expect(hapticsEnabled()).toBe(true);
  });
});
