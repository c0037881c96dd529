/*
 * Renders the settings screen as the default export, passing no props.
 */
import { SettingsScreen } from './SettingsScreen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
