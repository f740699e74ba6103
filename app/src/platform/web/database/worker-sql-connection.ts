import type {
  ChangedIds,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../../data/db/sql-connection';
import { failureToError } from '../../../data/db/wasm-sql-engine';
import type { StorageNotice } from '../../types';
import type { DbOperation, WorkerMessage, WorkerRequest } from './db-protocol';
import { type KeptEvent, takeDbWorker, type WorkerStart } from './early-db-worker';
import { type FirstRead, ReadAhead, readKey } from './read-ahead';

/** What the page needs of a worker; tests hand in a stand-in. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

const START_TIMEOUT_MS = 20_000;

/**
 * Starts the database worker and waits until its engine has loaded; throws when it cannot.
 * The file is opened (created, upgraded) by the first statement, not here. The `firstReads` are
 * sent with the start: the worker runs them once the file is open, and the page's first asking
 * takes their answers without a round trip each (on a busy page, every round trip waits for the
 * task in hand to end). A worker that was sent the start and reads ahead (by the web entry) is
 * taken over with them: what it was asked is not asked again, and what it answered before is heard
 * now, in order.
 */
export async function openWorkerSqlConnection(
  fileName: string,
  createWorker: (fileName: string) => WorkerLike | WorkerStart = takeDbWorker,
  firstReads: readonly FirstRead[] = [],
): Promise<SqlConnection> {
  const given = createWorker(fileName);
  const { worker, ahead } = 'postMessage' in given ? ({ worker: given } as WorkerStart) : given;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const foreignWriteListeners = new Set<(changed: ChangedIds) => void>();
  const noticeListeners = new Set<(notice: StorageNotice) => void>();
  /** Notices that came before anyone listened are handed to the first listeners. */
  const notices: StorageNotice[] = [];
  let nextId = 1;
  let broken: Error | null = null;
  const readAhead = new ReadAhead<unknown>();

  const failAll = (error: Error) => {
    broken ??= error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  const receive = (message: WorkerMessage) => {
    if (message.kind === 'foreign-write') {
      readAhead.written();
      for (const listener of [...foreignWriteListeners]) listener(message.changed ?? null);
      return;
    }
    if (message.kind === 'notice') {
      notices.push(message.notice);
      for (const listener of [...noticeListeners]) listener(message.notice);
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(failureToError(message.error));
  };
  const fail = (event: ErrorEvent) => {
    event.preventDefault?.();
    failAll(new Error(`the database worker failed: ${event.message || 'it could not be loaded'}`));
  };
  worker.onmessage = (event) => receive(event.data);
  worker.onerror = fail;

  /** The answer to request `id`, already sent. */
  const answer = <T>(id: number): Promise<T> => {
    if (broken) return Promise.reject(broken);
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
  };
  const request = <T>(operation: DbOperation): Promise<T> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    const answered = answer<T>(id);
    worker.postMessage({ id, ...operation } as WorkerRequest);
    return answered;
  };

  let started: Promise<null>;
  if (ahead) {
    nextId = ahead.sent.reads.length + 2;
    started = adoptAhead(ahead.sent.reads, firstReads, readAhead, answer, request);
    replay(ahead.kept, receive, fail);
  } else {
    started = request<null>({ op: 'init', fileName });
    for (const read of firstReads) readAhead.add(read, (operation) => request<unknown>(operation));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      started,
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('the database worker did not start in time')),
          START_TIMEOUT_MS,
        );
      }),
    ]);
  } catch (error) {
    worker.terminate();
    throw error;
  } finally {
    clearTimeout(timer);
  }

  const plain = (params?: readonly SqlValue[]) => (params ? [...params] : undefined);
  const read = <T>(operation: DbOperation) =>
    (readAhead.take(operation) as Promise<T> | null) ?? request<T>(operation);
  const write = (operation: DbOperation) => {
    readAhead.written();
    return request<void>(operation);
  };
  return {
    execute: (sql: string, params?: readonly SqlValue[], changed?: ChangedIds) =>
      write({ op: 'execute', sql, params: plain(params), changed: changed ? [...changed] : null }),
    select: (sql: string, params?: readonly SqlValue[]) =>
      read<SqlRow[]>({ op: 'select', sql, params: plain(params) }),
    selectText: (sql: string, params?: readonly SqlValue[]) =>
      read<string | null>({ op: 'selectText', sql, params: plain(params) }),
    batch: (statements: readonly SqlStatement[], changed?: ChangedIds) =>
      write({
        op: 'batch',
        statements: statements.map((statement) => ({ sql: statement.sql, params: plain(statement.params) })),
        changed: changed ? [...changed] : null,
      }),
    onForeignWrite(listener: (changed: ChangedIds) => void) {
      foreignWriteListeners.add(listener);
      return () => {
        foreignWriteListeners.delete(listener);
      };
    },
    onNotice(listener: (notice: StorageNotice) => void) {
      noticeListeners.add(listener);
      for (const notice of notices) listener(notice);
      return () => {
        noticeListeners.delete(listener);
      };
    },
    async close() {
      if (broken) return;
      await request<null>({ op: 'close' }).catch(() => null);
      failAll(new Error('the database connection is closed'));
      worker.terminate();
    },
  };
}

/**
 * Takes over requests sent ahead (the init as 1, the reads as 2, 3, …): the init's answer is the
 * start, the reads asked for again are kept for their first asking, and those not sent ahead are
 * sent now. A read sent ahead that is not asked for is left to be answered to nobody.
 */
function adoptAhead(
  sent: readonly FirstRead[],
  wanted: readonly FirstRead[],
  readAhead: ReadAhead<unknown>,
  answer: <T>(id: number) => Promise<T>,
  request: <T>(operation: DbOperation) => Promise<T>,
): Promise<null> {
  const started = answer<null>(1);
  const wantedKeys = new Set(wanted.map(readKey));
  const sentKeys = new Set<string>();
  sent.forEach((read, index) => {
    sentKeys.add(readKey(read));
    if (wantedKeys.has(readKey(read))) readAhead.add(read, () => answer<unknown>(index + 2));
  });
  for (const read of wanted)
    if (!sentKeys.has(readKey(read))) readAhead.add(read, (operation) => request<unknown>(operation));
  return started;
}

/** What the worker said before the connection existed, heard as if it came now. */
function replay(
  kept: readonly KeptEvent[],
  receive: (message: WorkerMessage) => void,
  fail: (event: ErrorEvent) => void,
): void {
  for (const event of kept) {
    if ('message' in event) receive(event.message);
    else fail(event.error);
  }
}
