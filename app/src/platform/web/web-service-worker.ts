import { type Logger, logger } from '../../data/services/logger';
import type { AppUpdatesPort } from '../types';

/** What the page sends a waiting worker to make it take over (the worker's source listens for it). */
export const SKIP_WAITING_MESSAGE = 'mimzo:skip-waiting';

/** The parts of the service-worker API the updates use (tests give their own). */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerRegistration {
  readonly waiting: WaitingWorker | null;
  readonly installing: WaitingWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/**
 * The built app's service worker and its updates. A new version installs beside the running one
 * and waits, so that this page keeps loading its own files; when it is ready the listeners hear
 * of it, and `apply` makes it take over. Every page the old worker controlled then reloads once,
 * so no page goes on with the old version's code fetching the new version's files.
 */
export class ServiceWorkerUpdates implements AppUpdatesPort {
  private readonly listeners = new Set<(apply: () => void) => void>();
  private ready: WaitingWorker | null = null;
  private reloading = false;

  constructor(
    private readonly container: WorkerContainer,
    private readonly reload: () => void,
    private readonly log: Logger = logger,
  ) {}

  /** Registers the worker at `url`; resolves to its registration, or null when that failed. */
  async register(url: string, scope: string): Promise<WorkerRegistration | null> {
    // The first worker taking over a page that had none (it claims its clients) serves the
    // version the page runs; any later change of worker is a new version, and the page reloads.
    let controlled = this.container.controller != null;
    this.container.addEventListener('controllerchange', () => {
      const replaced = controlled;
      controlled = true;
      if (!replaced || this.reloading) return;
      this.reloading = true;
      this.reload();
    });
    let registration: WorkerRegistration | undefined;
    try {
      registration = await this.container.register(url, { scope });
    } catch (error) {
      this.log('service worker not registered', error);
      return null;
    }
    // A browser that blocks workers (an automation setting) may answer with nothing.
    if (!registration) {
      this.log('service worker not registered', new Error('no registration'));
      return null;
    }
    const offer = (worker: WaitingWorker | null) => {
      // A worker installed while none controls the page is the first one, not an update.
      if (!worker || this.container.controller == null || worker === this.ready) return;
      this.ready = worker;
      for (const listener of [...this.listeners]) listener(this.apply);
    };
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') offer(worker);
      });
    });
    return registration;
  }

  onUpdateReady(callback: (apply: () => void) => void): () => void {
    this.listeners.add(callback);
    if (this.ready) callback(this.apply);
    return () => {
      this.listeners.delete(callback);
    };
  }

  private readonly apply = () => {
    this.ready?.postMessage({ type: SKIP_WAITING_MESSAGE });
  };
}

/** Registers the built app's service worker once the page has loaded; its updates are offered to the app. */
export function createServiceWorkerUpdates(): AppUpdatesPort {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) {
    return { onUpdateReady: () => () => {} };
  }
  const updates = new ServiceWorkerUpdates(navigator.serviceWorker, () => window.location.reload());
  const register = () => {
    void updates
      .register(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)
      .then((registration) => {
        // A long-open app looks for a new version whenever it comes back to the foreground.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void registration?.update().catch(() => {});
        });
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  return updates;
}
