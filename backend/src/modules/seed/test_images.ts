import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BackendContext } from '../../context.ts';
import { ok, raw } from '../../http/reply.ts';
import { APP_SLOT_PHOTOS_DIR } from './seed_pictures.ts';

/** The photo every scripted picture answers with once it is ready. */
export const TEST_IMAGE_FILE = 'media-casa-vedado.jpg';
/** Most 202 answers one picture may be scripted to give first. */
export const TEST_IMAGE_MAX_PENDING = 1_000;

const NO_STORE = { 'Cache-Control': 'no-store' };

/**
 * Pictures whose readiness a browser test scripts, in test mode only (under the control prefix,
 * with the usual CORS). "GET /__test/images/<name>?pending=N" answers 202 to the first N asks
 * for <name> and the photo afterwards; "?missing=1" answers 404. "GET .../<name>/hits" tells
 * how many asks <name> has had. Each test picks its own name; a reset forgets every count.
 */
export function installTestImages(context: BackendContext): void {
  if (!context.options.testMode) return;
  const hits = new Map<string, number>();
  let photo: Uint8Array | undefined;
  const photoBytes = () =>
    (photo ??= new Uint8Array(readFileSync(join(APP_SLOT_PHOTOS_DIR, TEST_IMAGE_FILE))));
  context.onReset.push(() => hits.clear());

  context.test.add('GET', '/__test/images/:name', (req) => {
    const name = req.params.name!;
    const count = (hits.get(name) ?? 0) + 1;
    hits.set(name, count);
    if (req.url.searchParams.get('missing') === '1') {
      return raw(404, 'no such picture', { ...NO_STORE, 'Content-Type': 'text/plain' });
    }
    const asked = Number(req.url.searchParams.get('pending') ?? '0');
    const pending = Number.isInteger(asked)
      ? Math.min(Math.max(0, asked), TEST_IMAGE_MAX_PENDING)
      : 0;
    if (count <= pending) {
      return raw(202, 'not ready', { ...NO_STORE, 'Content-Type': 'text/plain' });
    }
    return raw(200, photoBytes(), { ...NO_STORE, 'Content-Type': 'image/jpeg' });
  });
  context.test.add('GET', '/__test/images/:name/hits', (req) =>
    ok({ hits: hits.get(req.params.name!) ?? 0 }),
  );
}
