import { showNotification, type NotificationEntry } from './notification_overlay';

/** The red banner shown when a game is tapped while the internet can't be reached. */
export const offlineNotice = {
  text: 'Internet unvailable!',
  icon: 'signal-wifi-off',
  // Material's red 700: white text on it keeps the 4.5:1 contrast that small text needs.
  background: '#D32F2F',
  displayTime: 3_000,
} as const;

export function showOfflineNotice(): NotificationEntry | null {
  const { text, icon, background, displayTime } = offlineNotice;
  return showNotification(text, icon, background, displayTime);
}
