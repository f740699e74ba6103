// The home page's card grid on a touch phone: long press, drag, the card menu, and what a
// reload shows afterwards. Records are put in through the test-only harness page.
import type { Page } from '@playwright/test';
import { Finger } from './finger';
import { expect, test } from './fixtures';

/**
 * This page starts the real app and puts its handles on `window.mimzo`, which the seeding below
 * depends on.
 */
const HARNESS = '/e2e/harness.html';

/** Four countdowns due in 2, 5, 10 and 20 days: the grid shows them in that order. */
const SEED = [
  { id: 'r-jia', title: '甲', days: 2 },
  { id: 'r-yi', title: '乙', days: 5 },
  { id: 'r-bing', title: '丙', days: 10 },
  { id: 'r-ding', title: '丁', days: 20 },
];

/**
 * The harness sets the `ready` flag only after its awaited start-up has finished and
 * `window.mimzo` is assigned. Page load alone does not promise that, so a `window.mimzo!` call
 * made without this wait could meet undefined.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
}

/**
 * Saves the records one after another through the record service, then returns once the grid shows
 * them, so a caller can measure slots straight away.
 */
async function seed(page: Page): Promise<void> {
  await openHome(page);
  await page.evaluate(async (records) => {
    const today = new Date();
    for (const { id, title, days } of records) {
      // The Date constructor carries a day past the month's end into the next month: 30 January
      // plus 5 is day 35, which becomes 4 February.
      const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
      // Built from the local date parts, because `toISOString` converts to UTC and could give the
      // neighbouring day. `getMonth` counts from 0, hence the + 1.
      const targetDate = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
      await window.mimzo!.save({ id, title, kind: 'timer', form: 'countdown', category: 'bill', targetDate });
    }
  }, SEED);
  await expect.poll(() => cardTitles(page)).toEqual(['甲', '乙', '丙', '丁']);
}

/** The titles of the cards in grid order, without the "还有" the cards append. */
function cardTitles(page: Page): Promise<string[]> {
  // Sorted by the numeric `data-index`, so the result does not depend on DOM order and slot 10
  // follows slot 9. `$$eval` does not wait and gives an empty list when there are no cards, which
  // is why callers poll after a change.
  return page.$$eval('.card-grid__slot', (slots) =>
    slots
      .map((slot) => ({
        index: Number((slot as HTMLElement).dataset.index),
        title: slot.querySelector('.home-card__title')?.textContent ?? '',
      }))
      .sort((a, b) => a.index - b.index)
      .map(({ title }) => title.replace(/还有$/, '')),
  );
}

/** The centre of a slot once the cards have finished gliding to their places. */
async function slotCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  // A box measured in mid-glide would send the finger to the wrong spot. Only CSS transitions
  // count, so a keyframe animation that never ends cannot block the wait.
  await page.waitForFunction(
    () => !document.getAnimations().some((animation) => animation instanceof CSSTransition),
  );
  // The box is in viewport CSS pixels, the same coordinates the touch events take. It is null when
  // the slot is not visible.
  const box = await page.locator(`.card-grid__slot[data-index="${index}"]`).boundingBox();
  if (!box) throw new Error(`no card in slot ${index}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const menuRows = (page: Page) => page.getByRole('menuitem');

test('a card dragged two slots keeps its new place after a reload', async ({ page, context }) => {
  await seed(page);
  const finger = await Finger.on(page);
  // Both centres are measured before the finger goes down, since the drag itself moves the cards.
  const from = await slotCentre(page, 0);
  const to = await slotCentre(page, 2);
  await finger.longPress(page, from);
  // The finger is still down here: the open menu shows that the long press was recognised before
  // the first move.
  await expect(menuRows(page)).toHaveCount(3);
  for (let step = 1; step <= 12; step++) {
    // Twelve equal steps: step 6 is halfway and step 12 lands exactly on the target. The 16 ms
    // pauses, about a frame each, let the page follow the path instead of seeing one jump.
    await finger.move(from.x + ((to.x - from.x) * step) / 12, from.y + ((to.y - from.y) * step) / 12);
    await page.waitForTimeout(16);
  }
  // Moving closed the menu; the others have made room.
  await expect(menuRows(page)).toHaveCount(0);
  // Read before the finger lifts, so this is the order shown during the drag: 甲 leaves slot 0 and
  // enters slot 2, and 乙 and 丙 each move up one.
  expect(await cardTitles(page)).toEqual(['乙', '丙', '甲', '丁']);
  await finger.up();
  await expect(page.locator('.drop-overlay')).toHaveCount(0);

  // Another tab reads the same database: the stored order shows there once every save is done.
  const other = await context.newPage();
  await openHome(other);
  await expect.poll(() => cardTitles(other), { timeout: 10_000 }).toEqual(['乙', '丙', '甲', '丁']);
  await other.close();

  await page.reload();
  // The reload replaces the document and the flag with it, so readiness has to be awaited again.
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await expect.poll(() => cardTitles(page)).toEqual(['乙', '丙', '甲', '丁']);
});

test('a long press without moving leaves the menu open; "置顶" moves the card to the front', async ({
  page,
}) => {
  await seed(page);
  const finger = await Finger.on(page);
  await finger.longPress(page, await slotCentre(page, 2));
  await finger.up();
  // Leaves time for a click that may follow the lift; the menu has to survive it.
  await page.waitForTimeout(400);
  await expect(menuRows(page)).toHaveText(['置顶', '归档', '删除']);

  await page.getByRole('menuitem', { name: '置顶' }).tap();
  await expect(menuRows(page)).toHaveCount(0);
  // Only 丙 moves; the other three keep their order by due date.
  await expect.poll(() => cardTitles(page)).toEqual(['丙', '甲', '乙', '丁']);

  await finger.longPress(page, await slotCentre(page, 0));
  await finger.up();
  await expect(menuRows(page)).toHaveText(['取消置顶', '归档', '删除']);
  // Tapping the dimmed backdrop closes the menu and changes nothing.
  await page.getByTestId('card-menu-scrim').tap({ position: { x: 20, y: 20 } });
  await expect(menuRows(page)).toHaveCount(0);
  expect(await cardTitles(page)).toEqual(['丙', '甲', '乙', '丁']);
});

test('"归档" takes the card off the home page, also after a reload', async ({ page }) => {
  await seed(page);
  const finger = await Finger.on(page);
  await finger.longPress(page, await slotCentre(page, 1));
  await finger.up();
  await page.getByRole('menuitem', { name: '归档' }).tap();
  await expect.poll(() => cardTitles(page)).toEqual(['甲', '丙', '丁']);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await expect.poll(() => cardTitles(page)).toEqual(['甲', '丙', '丁']);
});

test('a finger that swipes without a long press scrolls the page and opens nothing', async ({ page }) => {
  await openHome(page);
  await page.evaluate(async () => {
    for (let i = 0; i < 24; i++) {
      await window.mimzo!.save({
        id: `s-${i}`,
        title: `记录${i}`,
        kind: 'timer',
        form: 'daily',
        category: 'daily',
      });
    }
  });
  await expect.poll(async () => (await cardTitles(page)).length).toBeGreaterThan(8);
  const finger = await Finger.on(page);
  await finger.down(200, 650);
  for (let step = 1; step <= 10; step++) {
    // Starts at once, without the hold that would make a long press. The finger goes from y 650 to
    // 250, 400 px in all, so the 100 px expected below leaves a wide margin.
    await finger.move(200, 650 - step * 40);
    await page.waitForTimeout(16);
  }
  await finger.up();
  await expect
    .poll(() => page.locator('.home-page__list').evaluate((list) => list.scrollTop))
    .toBeGreaterThan(100);
  // Longer than the 350 ms of a long press, so a menu opened late by this touch would be seen.
  await page.waitForTimeout(400);
  await expect(menuRows(page)).toHaveCount(0);
});

test('a long title is cut with an ellipsis and keeps "还有" / "已过期" whole', async ({ page }) => {
  await openHome(page);
  await page.evaluate(async () => {
    const today = new Date();
    // Defined inside the callback because `evaluate` runs it in the browser, where the test's own
    // scope does not exist. Negative offsets work too: 2 January minus 4 gives 29 December.
    const iso = (offset: number) => {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const title = '妈妈的生日一定要记得提前订蛋糕和鲜花';
    await window.mimzo!.save({
      id: 'long-ahead',
      title,
      kind: 'timer',
      form: 'countdown',
      targetDate: iso(73),
    });
    await window.mimzo!.save({
      id: 'long-past',
      title,
      kind: 'timer',
      form: 'countdown',
      targetDate: iso(-4),
    });
  });
  for (const [id, suffix] of [
    ['long-ahead', '还有'],
    ['long-past', '已过期'],
  ]) {
    const card = page.locator(`.card-grid__slot[data-record-id="${id}"] .home-card`);
    await expect(card.locator('.home-card__suffix')).toHaveText(suffix);
    // Everything is measured in one call, so the numbers belong to the same layout. The half pixel
    // allows for fractional widths, and a `scrollWidth` above `clientWidth` means the title text
    // overflows its box.
    const fit = await card.evaluate((element) => {
      const line = element.querySelector('.home-card__title')!.getBoundingClientRect();
      const text = element.querySelector<HTMLElement>('.home-card__title-text')!;
      const tail = element.querySelector('.home-card__suffix')!.getBoundingClientRect();
      return {
        suffixInside: tail.left >= line.left && tail.right <= line.right + 0.5,
        suffixWide: tail.width,
        titleCut: text.scrollWidth > text.clientWidth,
      };
    });
    expect(fit.suffixInside).toBe(true);
    // At least 14 px per character: more than 28 for 还有 and 42 for 已过期. A squeezed suffix would
    // fail here even though its text is complete.
    expect(fit.suffixWide).toBeGreaterThan(suffix.length * 14);
    expect(fit.titleCut).toBe(true);
  }
});

test('a card dragged to the bottom edge scrolls the page and reaches the last of 30 slots', async ({
  page,
}) => {
  await openHome(page);
  await page.evaluate(async () => {
    const today = new Date();
    // Record `c-i` is due in i days, so it starts in slot i - 1: `c-1` in slot 0 and `c-30` in
    // slot 29.
    for (let i = 1; i <= 30; i++) {
      const due = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i);
      const targetDate = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
      await window.mimzo!.save({
        id: `c-${i}`,
        title: `卡${i}`,
        kind: 'timer',
        form: 'countdown',
        targetDate,
      });
    }
  });
  const slot = (index: number) => page.locator(`.card-grid__slot[data-index="${index}"]`);
  await expect(slot(0)).toHaveAttribute('data-record-id', 'c-1');
  const list = page.locator('.home-page__list');
  const finger = await Finger.on(page);
  const from = await slotCentre(page, 0);
  await finger.longPress(page, from);
  // Down to the band just above the tab bar, in the right column, and held there.
  const to = { x: 290, y: 760 };
  for (let step = 1; step <= 20; step++) {
    await finger.move(from.x + ((to.x - from.x) * step) / 20, from.y + ((to.y - from.y) * step) / 20);
    await page.waitForTimeout(16);
  }
  // No more moves are sent from here, so the page has to keep scrolling under a resting finger.
  // The expression is the distance left to the end; `scrollTop` can be fractional, so less than 1
  // counts as arrived.
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop), {
      timeout: 10_000,
    })
    .toBeLessThan(1);
  // Checked before the lift, so that the drop is made from the last slot.
  await expect(page.locator('.card-grid__slot[data-record-id="c-1"]')).toHaveAttribute('data-index', '29');
  await finger.up();
  await expect(page.locator('.drop-overlay')).toHaveCount(0);

  // Kept after a reload: 卡2 leads, 卡1 is last.
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.harness === 'ready');
  await expect(slot(0)).toHaveAttribute('data-record-id', 'c-2');
  // The browser limits `scrollTop` to its maximum, so assigning the full height goes to the very
  // end.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(slot(29)).toHaveAttribute('data-record-id', 'c-1');
});
