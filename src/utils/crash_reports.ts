import * as Sentry from '@sentry/react-native';

import { privateBreadcrumb, privateEvent } from './crash_report_privacy';

/** What a build's crash reports are started with (see app.config.ts). */
export type CrashReportSettings = {
  /** The reporter's address (a Sentry DSN); without one nothing is reported. */
  readonly dsn: string | undefined;
  /** The kind of build: development, preview or production. */
  readonly environment: string;
  /** The reachability probes' addresses, whose requests a report leaves out. */
  readonly probeAddresses: readonly string[];
};

/**
 * Crash reports, for builds given a crash reporter's address (`QUILLORY_SENTRY_DSN`). Without one
 * the reporter is never started, so nothing is sent and nothing is kept.
 */
let started = false;

export function startCrashReports({ dsn, environment, probeAddresses }: CrashReportSettings): void {
  if (!dsn || started) return;
  started = true;
  Sentry.init({
    dsn,
    environment,
    // No user, address or device name is attached, and nothing beyond errors is sent: no
    // sessions, no traces, no screenshots.
    sendDefaultPii: false,
    enableAutoSessionTracking: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    tracesSampleRate: 0,
    // No address in a report carries its query string or fragment (crash_report_privacy.ts).
    beforeBreadcrumb: (breadcrumb) => privateBreadcrumb(breadcrumb, probeAddresses),
    beforeSend: (event) => privateEvent(event, probeAddresses),
  });
}

/** Sends an error the app did not handle; does nothing in a build without crash reports. */
export function sendCrashReport(error: unknown): void {
  if (started) Sentry.captureException(error);
}
