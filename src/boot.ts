// The page's first script: small, and run as soon as it has arrived, while the app's
// own code (much larger) is still on its way. It starts the database worker, whose
// engine is the largest download of a first visit, and asks for the code of the
// screen the address opens, so neither waits for the app to have started.
import { startLedgerWorkerEarly } from './platform/sqlite/early_worker';
import { preloadScreen } from './routing/screen_preload';

startLedgerWorkerEarly();
preloadScreen(document, window.location.pathname);
