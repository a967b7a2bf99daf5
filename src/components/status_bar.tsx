import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';

/** Light status bar icons over the brand blue, only while this page is the one on top. */
export function LightStatusBar() {
  return useIsFocused() ? <StatusBar style="light" /> : null;
}
