import * as Sentry from '@sentry/react-native';

/**
 * Crash reports, for builds given a crash reporter's address (`QUILLORY_SENTRY_DSN`). Without one
 * the reporter is never started, so nothing is sent and nothing is kept.
 */
let started = false;

export function startCrashReports(dsn: string | undefined): void {
  if (!dsn || started) return;
  started = true;
  Sentry.init({
    dsn,
    // No user, address or device name is attached, and nothing beyond errors is sent: no
    // sessions, no traces, no screenshots.
    sendDefaultPii: false,
    enableAutoSessionTracking: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    tracesSampleRate: 0,
  });
}

/** Sends an error the app did not handle; does nothing in a build without crash reports. */
export function sendCrashReport(error: unknown): void {
  if (started) Sentry.captureException(error);
}
