/*
 * Checks the scripted test pictures over real HTTP, against one backend started before the tests
 * and closed after them. The tests share that backend and its counts, so they ask for different
 * picture names to stay independent. The last one starts a second backend with test mode off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testing_kit.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

const ORIGIN = 'http://127.0.0.1:5173';
const ask = (path: string) => fetch(b.url + path, { headers: { Origin: ORIGIN } });
const hits = async (name: string) =>
  (await b.control<{ data: { hits: number } }>('GET', `/__test/images/${name}/hits`)).body.data
    .hits;

describe('scripted test pictures', () => {
  it('answers 202 the given number of times, then the photo, all readable cross-origin', async () => {
    const statuses: number[] = [];
    // All four asks use one name, so the count runs from 1 to 4: the first three are within
    // pending=3 and the fourth gets the photo.
    for (let i = 0; i < 4; i++) {
      const res = await ask('/__test/images/late?pending=3');
      statuses.push(res.status);
      expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      if (res.status === 200) {
        expect(res.headers.get('content-type')).toBe('image/jpeg');
        // JPEG data begins with the bytes ff d8.
        const bytes = new Uint8Array(await res.arrayBuffer());
        expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      } else await res.text();
    }
    expect(statuses).toEqual([202, 202, 202, 200]);
    expect(await hits('late')).toBe(4);
  });

  // The x parses to NaN, which isn't an integer, so pending falls back to 0.
  it.each([
    ['missing', '/__test/images/gone?missing=1', 404],
    ['ready at once', '/__test/images/now', 200],
    ['a bad count, as none', '/__test/images/odd?pending=x', 200],
  ])('answers %s', async (_name, path, status) => {
    const res = await ask(path);
    await res.arrayBuffer();
    expect(res.status).toBe(status);
  });

  it('keeps counts per name and forgets them on reset', async () => {
    await (await ask('/__test/images/a?pending=1')).text();
    expect(await hits('a')).toBe(1);
    expect(await hits('b')).toBe(0);
    await b.control('POST', '/__test/reset');
    expect(await hits('a')).toBe(0);
    // The count starts again at 1, which is within pending=1. Had the reset kept the old count,
    // this second ask would answer 200.
    expect((await ask('/__test/images/a?pending=1')).status).toBe(202);
  });

  it('does not exist outside test mode', async () => {
    const plain = await startTestBackend({ testMode: false });
    try {
      expect((await fetch(plain.url + '/__test/images/x')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
