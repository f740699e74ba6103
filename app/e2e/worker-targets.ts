// The page's workers through the DevTools protocol: Playwright's own sessions do not reach them,
// so commands are sent through the page's session (Target.sendMessageToTarget). Used to pause a
// database worker in tests (a frozen tab) and to slow workers down in benchmarks.
import type { CDPSession } from '@playwright/test';

export interface WorkerTargets {
  /** Worker sessions attached so far (a worker started later is attached when it starts). */
  readonly count: number;
  /** Sends a command to every attached worker; resolves when all have answered. */
  send(method: string, params?: object): Promise<void>;
}

type Send = (method: string, params?: object) => Promise<void>;

export interface AttachOptions {
  /** Workers started from now on wait, before their first line, until `onAttach` has run. */
  waitForDebuggerOnStart?: boolean;
  /** Runs for each worker as it is attached, with a way to send it commands. */
  onAttach?: (send: Send) => Promise<void>;
}

export async function attachWorkers(cdp: CDPSession, options: AttachOptions = {}): Promise<WorkerTargets> {
  const sessions: string[] = [];
  const waiting = new Map<number, () => void>();
  let nextId = 1;
  const sendTo =
    (sessionId: string): Send =>
    (method, params = {}) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        void cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        });
      });
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type !== 'worker') return;
    sessions.push(event.sessionId);
    void options.onAttach?.(sendTo(event.sessionId));
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number };
    if (message.id !== undefined) {
      waiting.get(message.id)?.();
      waiting.delete(message.id);
    }
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: options.waitForDebuggerOnStart ?? false,
    flatten: false,
  });
  return {
    get count() {
      return sessions.length;
    },
    async send(method, params = {}) {
      await Promise.all(sessions.map((sessionId) => sendTo(sessionId)(method, params)));
    },
  };
}
