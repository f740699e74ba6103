import type { EngineFailure } from '../../../data/db/wasm-sql-engine';
import type { ChangedIds, SqlStatement, SqlValue, StorageNotice } from '../../types';

/** One operation of the connection port, as it travels to the database worker. */
export type DbOperation =
  | { op: 'execute'; sql: string; params?: readonly SqlValue[]; changed?: ChangedIds }
  | { op: 'select'; sql: string; params?: readonly SqlValue[] }
  | { op: 'selectText'; sql: string; params?: readonly SqlValue[] }
  | { op: 'batch'; statements: readonly SqlStatement[]; changed?: ChangedIds }
  /**
   * Answers once the engine can run; the file is opened as soon as this tab holds it. Requests
   * sent before the answer wait for it and then run in the order sent.
   */
  | { op: 'init'; fileName: string }
  | { op: 'close' };

export type DbOutcome = { ok: true; result: unknown } | { ok: false; error: EngineFailure };

/** Page to worker. */
export type WorkerRequest = { id: number } & DbOperation;

/** Worker to page: the answer to a request, or the news that another tab wrote. */
export type WorkerMessage =
  | ({ kind: 'reply'; id: number } & DbOutcome)
  | { kind: 'foreign-write'; changed: ChangedIds }
  | { kind: 'notice'; notice: StorageNotice };

/**
 * Between the database workers of the app's tabs. One of them holds the database (the one
 * holding the Web Lock) and serves the statements of the others.
 */
export type ChannelMessage =
  /** `expires`: the moment (epoch ms) after which the sender has given the statement up. */
  | { kind: 'request'; from: string; id: number; operation: DbOperation; expires: number }
  | ({ kind: 'reply'; to: string; id: number } & DbOutcome)
  | { kind: 'holder'; holder: string }
  | { kind: 'written'; by: string; changed: ChangedIds };

export const isWrite = (operation: DbOperation) => operation.op === 'execute' || operation.op === 'batch';

/** The records a write names, for the other tabs; null when it names none. */
export const changedBy = (operation: DbOperation): ChangedIds =>
  operation.op === 'execute' || operation.op === 'batch' ? (operation.changed ?? null) : null;

/** What a worker is asked before anything can be posted to it: the init as 1, the reads as 2, 3, … */
export interface StartAhead {
  fileName: string;
  reads: readonly { op: 'select' | 'selectText'; sql: string }[];
}

const WORKER_NAME = 'mimzo-db';

/**
 * The worker's name, carrying `ahead` when given. A message posted to a worker that is still
 * loading is handed on by the page's own thread once the worker is ready, so while the page is
 * busy evaluating the app it waits; the name is read by the worker's first lines.
 */
export const workerName = (ahead?: StartAhead): string =>
  ahead ? `${WORKER_NAME} ${JSON.stringify(ahead)}` : WORKER_NAME;

/** The requests a worker's name carries; none when it carries none. */
export function requestsInName(name: string): WorkerRequest[] {
  if (!name.startsWith(`${WORKER_NAME} `)) return [];
  let ahead: StartAhead;
  try {
    ahead = JSON.parse(name.slice(WORKER_NAME.length + 1)) as StartAhead;
  } catch {
    return [];
  }
  if (typeof ahead?.fileName !== 'string' || !Array.isArray(ahead.reads)) return [];
  const { reads } = ahead;
  if (
    !reads.every(
      (read) => (read?.op === 'select' || read?.op === 'selectText') && typeof read.sql === 'string',
    )
  )
    return [];
  return [
    { id: 1, op: 'init', fileName: ahead.fileName },
    ...reads.map((read, index): WorkerRequest => ({ id: index + 2, op: read.op, sql: read.sql })),
  ];
}
