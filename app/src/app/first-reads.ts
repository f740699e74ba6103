// The record store's file and what opening it reads first. Shared by the web entry, which sends
// them to the database worker before the app is loaded, and by start-up, which opens the store:
// kept small, it is part of the entry.
import { LIVE_LIST_SQL, STATE_SQL } from '../data/db/record-table';

export const RECORD_FILE_NAME = 'mossbel.sqlite';

/** What opening the record store reads first: the schema's state, then the live list. */
export const FIRST_READS = [
  { op: 'select', sql: STATE_SQL.version },
  { op: 'select', sql: STATE_SQL.columns },
  { op: 'selectText', sql: LIVE_LIST_SQL },
] as const;
