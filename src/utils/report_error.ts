import { sendCrashReport } from './crash_reports';

/**
 * The app's one sink for errors that nobody awaits (a link that would not open, an ad that
 * failed, a start-up that could not finish). It hands them to React Native's own reporting
 * (the red box in development, the console in release) and to the crash reports of a build that
 * has them, and never throws.
 */
export function reportError(error: unknown): void {
  console.error(error);
  sendCrashReport(error);
}
