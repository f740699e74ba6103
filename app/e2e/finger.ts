// One finger on the touch screen, driven through the browser's own touch input, so that
// scrolling, pointer events and the click that may follow are the browser's, not synthetic.
import type { CDPSession, Page } from '@playwright/test';

export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  }

  move(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }

  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Puts the finger down and holds it well past a long press (350 ms). */
  async longPress(page: Page, at: { x: number; y: number }) {
    await this.down(at.x, at.y);
    await page.waitForTimeout(500);
  }
}
