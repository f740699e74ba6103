// Drives the app's wheel pickers in browser tests.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Turns a wheel with the arrow keys until it shows `label`. */
export async function turnWheel(page: Page, name: string, label: string): Promise<void> {
  const wheel = page.getByRole('spinbutton', { name, exact: true });
  await wheel.focus();
  for (let i = 0; i < 80; i += 1) {
    const current = await wheel.getAttribute('aria-valuetext');
    if (current === label) return;
    const labels = await wheel.evaluate((el) => [...el.children].map((child) => child.textContent));
    const key = labels.indexOf(label) > labels.indexOf(current ?? '') ? 'ArrowDown' : 'ArrowUp';
    await page.keyboard.press(key);
    await expect(wheel).not.toHaveAttribute('aria-valuetext', current ?? '');
  }
  throw new Error(`wheel ${name} never showed ${label}`);
}
