import { inspectionHooks } from './src/catalogue/inspection_hooks';
import { initialiseFirebase, installFirebaseDefaults } from './src/firebase_platform';
import { main } from './src/main';
import { publicResolvers } from './src/services/reachability_monitor';
import { appSettings } from './src/utils/app_settings';
import { startCrashReports } from './src/utils/crash_reports';
import { reportError } from './src/utils/report_error';

// First, so that an error anywhere after it, start-up included, reaches the crash reports.
startCrashReports({
  dsn: appSettings.crashReportsDsn,
  environment: appSettings.crashReportsEnvironment,
  probeAddresses: publicResolvers.map(({ address }) => address),
});
installFirebaseDefaults();
// A benchmark build opened at `#bare-client` starts Firebase and its catalogue alone.
if (inspectionHooks?.bareClient()) {
  initialiseFirebase().catch(reportError);
} else {
  main().catch(reportError);
}
