// The database worker, started by the web entry before anything else of the app is evaluated,
// so that the engine (a large wasm module) loads while the rest of the app is still starting.
// The worker sends nothing until asked, so nothing it says can be missed meanwhile.

import type { WorkerLike } from './worker-sql-connection';

let early: WorkerLike | null = null;

export const createDbWorker = (): WorkerLike =>
  new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module', name: 'mimzo-db' }) as WorkerLike;

/** Starts the worker now; the first connection opened takes it. */
export function startDbWorkerEarly(): void {
  if (typeof Worker === 'undefined') return;
  early ??= createDbWorker();
}

/** The worker started early, once; a fresh one after that. */
export function takeDbWorker(): WorkerLike {
  const worker = early ?? createDbWorker();
  early = null;
  return worker;
}
