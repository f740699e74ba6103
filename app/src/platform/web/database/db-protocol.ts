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
