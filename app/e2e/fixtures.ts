// Every browser test imports `test` and `expect` from here: the app runs under its
// Content-Security-Policy, and anything the policy blocks, in a page or a worker, fails the test.
import { test as base, type ConsoleMessage, type Worker } from '@playwright/test';

export { expect } from '@playwright/test';

/** The policy violations seen in a test. */
export class CspViolations {
  private readonly seen: string[] = [];

  record(text: string): void {
    this.seen.push(text);
  }

  /** The violations so far, which are then no longer held against the test (for tests that provoke one). */
  take(): string[] {
    return this.seen.splice(0);
  }

  get all(): readonly string[] {
    return this.seen;
  }
}

const REPORT_PREFIX = 'Content-Security-Policy violation: ';
const POLICY_MESSAGE = /Content Security Policy|Content-Security-Policy/;

export const test = base.extend<{ csp: CspViolations }>({
  csp: [
    async ({ context }, use) => {
      const violations = new CspViolations();
      // The browser reports blocked loads on the console; the event also names what was blocked.
      await context.addInitScript((prefix) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(
            `${prefix}${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'} in ${event.sourceFile || event.documentURI}:${event.lineNumber}`,
          );
        });
      }, REPORT_PREFIX);
      const watch = (message: ConsoleMessage) => {
        if (message.type() === 'error' && POLICY_MESSAGE.test(message.text()))
          violations.record(message.text());
      };
      const watchWorker = (worker: Worker) => worker.on('console', watch);
      context.on('console', watch);
      context.on('serviceworker', watchWorker);
      context.on('page', (page) => page.on('worker', watchWorker));
      await use(violations);
      base.expect(violations.all, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
