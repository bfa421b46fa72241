import { StatusBar } from 'expo-status-bar';

// Light text over the dark title bar on every screen.
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
