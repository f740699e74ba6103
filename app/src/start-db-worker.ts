// Imported first by the web entry: its line runs before the rest of the app is even fetched. The
// worker is sent the record store's start and first reads at once; start-up's connection takes
// them over.
import { FIRST_READS, RECORD_FILE_NAME } from './app/first-reads';
import { startDbWorkerEarly } from './platform/web/database/early-db-worker';

startDbWorkerEarly({ fileName: RECORD_FILE_NAME, reads: FIRST_READS });
