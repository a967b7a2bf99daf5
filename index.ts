import { benchHooks } from './src/catalogue/bench_hooks';
import { initialiseFirebase, installFirebaseDefaults } from './src/firebase_platform';
import { main } from './src/main';
import { reportError } from './src/utils/report_error';

installFirebaseDefaults();
// A benchmark build opened at `#bare-client` starts Firebase and its catalogue alone.
if (benchHooks?.bareClient()) {
  initialiseFirebase().catch(reportError);
} else {
  main().catch(reportError);
}
