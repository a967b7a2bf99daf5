import { showNotification, type NotificationEntry } from './notification_overlay';
import { palette } from './theme';

/** The red banner shown when a game is tapped while the internet can't be reached. */
export const offlineNotice = {
  text: 'Internet unvailable!',
  icon: 'signal-wifi-off',
  background: palette.offlineRed,
  displayTime: 3_000,
} as const;

export function showOfflineNotice(): NotificationEntry | null {
  const { text, icon, background, displayTime } = offlineNotice;
  return showNotification(text, icon, background, displayTime);
}
