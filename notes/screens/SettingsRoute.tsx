import { Settings } from './Settings';

export default function SettingsRoute() {
  return <Settings />;
}
