// A reminder while the app is open: it shows as a system notification at its moment. The test
// page runs without a service worker, so the notification is shown by the page itself and
// observed there; the page clock stands in for the minute of waiting.
import { expect, test } from './fixtures';

const HARNESS = '/e2e/harness.html';

test('a reminder due in one minute shows as a notification while the app is open', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const shown: string[] = [];
    const Native = window.Notification;
    class Observed extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title} ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(window, 'shownNotifications', { value: shown });
    window.Notification = Observed as typeof Notification;
  });
  await page.clock.install({ time: new Date('2026-03-05T08:59:00+08:00') });
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');

  await page.evaluate(async () => {
    await window.mimzo!.save({
      id: 'r-remind',
      title: '交房租',
      kind: 'timer',
      form: 'countdown',
      category: 'bill',
      targetDate: '2026-03-12',
      remindOffsets: [7, 1],
      remindTime: '09:00',
    });
  });
  const shown = () =>
    page.evaluate(() => [...(window as unknown as { shownNotifications: string[] }).shownNotifications]);

  // The change settles and is scheduled; nothing is due yet.
  await page.clock.runFor(2_000);
  expect(await shown()).toEqual([]);

  await page.clock.runFor(60_000);
  await expect.poll(shown).toEqual(['交房租 还有 7 天']);
});
