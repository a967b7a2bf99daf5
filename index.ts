import { main } from './src/main';
import { initialiseFirebase, installFirebaseDefaults } from './src/services/firebase_platform';
import { appSettings } from './src/utils/app_settings';
import { reportError } from './src/utils/report_error';

installFirebaseDefaults();
// Benchmark builds measure the bare client against the app: at `#bare-client` the page starts
// Firebase and its catalogue alone, with no page drawn and no listener of the app's.
if (appSettings.benchHooks && globalThis.location?.hash === '#bare-client') {
  initialiseFirebase().catch(reportError);
} else {
  main().catch(reportError);
}
