// Imported first by the web entry: its line runs before the rest of the app is even fetched.
import { startDbWorkerEarly } from './platform/web/database/early-db-worker';

startDbWorkerEarly();
