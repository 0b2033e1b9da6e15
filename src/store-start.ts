// The page's first script, before the app's modules: see startEarlyWorker.
import { startEarlyWorker } from './providers/database/early-worker';

startEarlyWorker();
