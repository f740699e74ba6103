// The database worker, started by the web entry before anything else of the app is evaluated,
// so that the engine (a large wasm module) loads while the rest of the app is still starting.
// The entry also gives it the start and the first reads at once (in its name), so that the file
// is read while the app's own code is fetched and evaluated; what the worker answers before a
// connection takes it is kept.

import { type StartAhead, type WorkerMessage, workerName } from './db-protocol';
import type { WorkerLike } from './worker-sql-connection';

/** What the worker said before a connection took it, in the order it came. */
export type KeptEvent = { message: WorkerMessage } | { error: ErrorEvent };

/** A worker for a connection; `ahead` when requests were sent to it before. */
export interface WorkerStart {
  worker: WorkerLike;
  ahead?: { sent: StartAhead; kept: readonly KeptEvent[] };
}

/** A worker asked `sent` (see `workerName`) before any connection exists; it keeps what the worker says until taken. */
export class EarlyWorker {
  private readonly kept: KeptEvent[] = [];

  constructor(
    private readonly worker: WorkerLike,
    readonly sent: StartAhead,
  ) {
    worker.onmessage = (event) => this.kept.push({ message: event.data });
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.kept.push({ error: event });
    };
  }

  /** Hands the worker over: the taker sets its own handlers in the same task, then hears `kept`. */
  take(): WorkerStart {
    this.worker.onmessage = null;
    this.worker.onerror = null;
    return { worker: this.worker, ahead: { sent: this.sent, kept: this.kept } };
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/**
 * The worker for a connection to `fileName`: the one started early if there is one (with what it
 * was asked, if it was asked for this file), a fresh one otherwise. One started on another file
 * is ended: a worker opens one file only.
 */
export function handOver(
  held: WorkerLike | EarlyWorker | null,
  fileName: string,
  create: () => WorkerLike,
): WorkerStart {
  if (!(held instanceof EarlyWorker)) return { worker: held ?? create() };
  if (held.sent.fileName === fileName) return held.take();
  held.terminate();
  return { worker: create() };
}

let early: WorkerLike | EarlyWorker | null = null;

export const createDbWorker = (ahead?: StartAhead): WorkerLike =>
  new Worker(new URL('./db-worker.ts', import.meta.url), {
    type: 'module',
    name: workerName(ahead),
  }) as WorkerLike;

/** Starts the worker now, sent `ahead` when given; the first connection opened takes it. */
export function startDbWorkerEarly(ahead?: StartAhead): void {
  if (typeof Worker === 'undefined' || early) return;
  const worker = createDbWorker(ahead);
  early = ahead ? new EarlyWorker(worker, ahead) : worker;
}

/** The worker started early, once; a fresh one after that. */
export function takeDbWorker(fileName: string): WorkerStart {
  const held = early;
  early = null;
  return handOver(held, fileName, () => createDbWorker());
}
