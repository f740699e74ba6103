import { describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING, serviceWorkerSource } from '../../../build/service-worker-plugin';
import {
  ServiceWorkerUpdates,
  SKIP_WAITING_MESSAGE,
  type WaitingWorker,
  type WorkerContainer,
  type WorkerRegistration,
} from './web-service-worker';

class FakeWorker implements WaitingWorker {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/** A page with (or without) a worker in control, and a registration the test drives. */
function page(controlled: boolean, waiting: FakeWorker | null = null) {
  const changes: (() => void)[] = [];
  const found: (() => void)[] = [];
  const registration: WorkerRegistration & { installing: FakeWorker | null } = {
    waiting,
    installing: null,
    addEventListener: (_type, listener) => void found.push(listener),
    update: async () => {},
  };
  const container: WorkerContainer & { controller: unknown } = {
    controller: controlled ? {} : null,
    register: async () => registration,
    addEventListener: (_type, listener) => void changes.push(listener),
  };
  const reload = vi.fn();
  const updates = new ServiceWorkerUpdates(container, reload, () => {});
  return {
    updates,
    reload,
    container,
    /** A new worker is found, installs and waits. */
    install(worker: FakeWorker) {
      registration.installing = worker;
      for (const listener of found) listener();
      worker.become('installed');
    },
    /** Another worker takes control of the page. */
    takeOver() {
      container.controller = {};
      for (const listener of changes) listener();
    },
  };
}

describe('service worker updates', () => {
  it('a registration answered with nothing is no registration, and nothing is offered', async () => {
    const container: WorkerContainer = {
      controller: {},
      register: async () => undefined as unknown as WorkerRegistration,
      addEventListener: () => {},
    };
    const updates = new ServiceWorkerUpdates(container, vi.fn(), () => {});
    const offered = vi.fn();
    updates.onUpdateReady(offered);
    await expect(updates.register('/sw.js', '/')).resolves.toBeNull();
    expect(offered).not.toHaveBeenCalled();
  });

  it('offers a version already waiting at start; "apply" asks it to take over, and the page reloads once', async () => {
    const waiting = new FakeWorker();
    const p = page(true, waiting);
    await p.updates.register('/sw.js', '/');
    const offers: (() => void)[] = [];
    p.updates.onUpdateReady((apply) => offers.push(apply));
    expect(offers).toHaveLength(1);
    expect(waiting.messages).toEqual([]);
    offers[0]();
    expect(waiting.messages).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    p.takeOver();
    p.takeOver();
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('offers a version that installs while the app runs, once, to each listener', async () => {
    const p = page(true);
    const heard = vi.fn();
    p.updates.onUpdateReady(heard);
    await p.updates.register('/sw.js', '/');
    expect(heard).not.toHaveBeenCalled();
    const next = new FakeWorker();
    p.install(next);
    next.become('installed');
    expect(heard).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    p.updates.onUpdateReady(late)();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('the first worker of a fresh page is no update: no offer, no reload when it takes over; a later one reloads', async () => {
    const p = page(false);
    const heard = vi.fn();
    p.updates.onUpdateReady(heard);
    await p.updates.register('/sw.js', '/');
    p.install(new FakeWorker());
    p.takeOver();
    expect(heard).not.toHaveBeenCalled();
    expect(p.reload).not.toHaveBeenCalled();
    // Another tab applied a newer version: this page's code is the old one, so it reloads too.
    p.takeOver();
    expect(p.reload).toHaveBeenCalledTimes(1);
  });

  it('the generated worker takes over on the same message and not before', () => {
    const source = serviceWorkerSource('v1', ['./index.html']);
    expect(SKIP_WAITING).toBe(SKIP_WAITING_MESSAGE);
    expect(source).toContain(`event.data.type === "${SKIP_WAITING_MESSAGE}") self.skipWaiting()`);
    expect(source.match(/skipWaiting/g)).toHaveLength(1);
  });
});
