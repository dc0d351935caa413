/*
 * Runs the painter against real worker threads. Each test builds its own painter with one thread
 * and a small waiting limit, starts draws without awaiting them, then checks which ones resolve
 * and which reject. The painter sits in a shared variable so that the hook after each test can end
 * its thread even when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TilePainter, TilesBusy, type TileJob } from './tile_painter.ts';

const tile = (x: number): TileJob => ({ style: 'light', z: 12, x: 1100 + x, y: 1780 });
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

let painter: TilePainter | undefined;
afterEach(async () => {
  await painter?.close();
  painter = undefined;
});

describe('TilePainter', () => {
  it('refuses a draw past its waiting limit at once, and draws the ones it took', async () => {
    painter = new TilePainter(1, 2);
    // One drawing, two waiting: the fourth is refused without waiting for the others.
    const taken = [0, 1, 2].map((x) => painter!.draw(tile(x)));
    await expect(painter.draw(tile(3))).rejects.toBeInstanceOf(TilesBusy);
    const drawn = await Promise.all(taken);
    for (const bytes of drawn) expect([...bytes.slice(0, 4)]).toEqual(PNG_SIGNATURE);
    expect(painter.rendered).toBe(3);
    // Room again once they are drawn.
    await expect(painter.draw(tile(3))).resolves.toBeInstanceOf(Uint8Array);
  }, 60_000);

  it('refuses what waits when closed, and closes twice', async () => {
    painter = new TilePainter(1, 8);
    // Handlers are attached before close() rejects anything. One draw is already on the thread and
    // one waits, so both refusals in close() are covered.
    const refused = [0, 1].map((x) => expect(painter!.draw(tile(x))).rejects.toThrow('closed'));
    await painter.close();
    await Promise.all(refused);
    await painter.close();
    await expect(painter.draw(tile(2))).rejects.toThrow('closed');
  }, 60_000);
});
