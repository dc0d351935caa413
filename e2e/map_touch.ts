/*
 * Sends touch events over a DevTools session, so that the browser handles them as input and not as
 * events made up by script. A gesture is one `touchStart`, a run of timed moves and a `touchEnd`;
 * double taps go through Playwright's own touchscreen.
 */
import type { CDPSession, Page } from '@playwright/test';

/** Touch gestures through the browser's own input pipeline, as a finger makes them. */
export class Touch {
  /**
   * Opening the session is asynchronous, which a constructor cannot await, so instances come from
   * `on`.
   */
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(page, await page.context().newCDPSession(page));
  }

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: readonly (readonly [number, number])[],
  ) {
    // A finger's index is its id, so the order of points must stay the same throughout a gesture.
    // An empty list lifts every finger.
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  }

  /** One finger from a point to another in `steps` moves. */
  async drag(from: [number, number], to: [number, number], steps = 12, stepMs = 16): Promise<void> {
    await this.send('touchStart', [from]);
    // Counting from 1 makes the last move land exactly on `to`.
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send('touchMove', [
        [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t],
      ]);
      await this.page.waitForTimeout(stepMs);
    }
    // The finger rests before lifting, so the release does not carry the speed of the last move.
    await this.page.waitForTimeout(120);
    await this.send('touchEnd', []);
  }

  /** Two fingers about a centre, from one spread to another. */
  async pinch(
    center: [number, number],
    fromSpread: number,
    toSpread: number,
    steps = 10,
  ): Promise<void> {
    const at = (spread: number): [number, number][] => [
      [center[0] - spread / 2, center[1]],
      [center[0] + spread / 2, center[1]],
    ];
    await this.send('touchStart', at(fromSpread));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', at(fromSpread + ((toSpread - fromSpread) * i) / steps));
      await this.page.waitForTimeout(16);
    }
    await this.send('touchEnd', []);
  }

  async doubleTap(at: [number, number]): Promise<void> {
    await this.page.touchscreen.tap(at[0], at[1]);
    await this.page.waitForTimeout(60);
    await this.page.touchscreen.tap(at[0], at[1]);
  }
}
