// Imported first by the web entry: its line runs before the rest of the app is evaluated.
import { startDbWorkerEarly } from './platform/web/database/early-db-worker';

startDbWorkerEarly();
