import type { ReactNode } from 'react';

/** The app-wide layer above every page where top banners are shown. */
export function NotificationOverlay({ children }: { children: ReactNode }) {
  return children;
}
