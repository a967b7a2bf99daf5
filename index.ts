import { main } from './src/main';
import { installFirebaseDefaults } from './src/services/firebase_platform';
import { reportError } from './src/utils/report_error';

installFirebaseDefaults();
main().catch(reportError);
