/*
 * These tests check when AvatarFieldParts keeps its avatar flow and pick flow as photos arrive
 * from above, and when it replaces both. A real UploadQueue runs over a scripted store, so the
 * test decides when an upload succeeds. Fake timers hold the queue's asynchronous steps until the
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteMedia, StoredMedia } from '../../../foundation/media_ref.ts';
import {
  AllowAll,
  LocalMediaRegistry,
  MemoryUploadJournal,
  simulatedPlatform,
  UploadQueue,
} from '../../../media/index.ts';
import { ScriptedStore } from '../../../media/testing/scripted_store.ts';
import { JPEG, profilePhotos, shapedPhoto } from '../../../media/testing/upload_fixtures.ts';
import { MediaServices } from '../media_services.ts';
import { PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { AvatarFieldParts } from './avatar_field.tsx';
import { avatarPickFlow } from './avatar_pick.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const photo = (key: string) =>
  new StoredMedia({ store: 'scripted', key, bucket: 'profilePhotos', mime: JPEG });

function setUp(first = photo('a')) {
  const store = new ScriptedStore();
  const queue = new UploadQueue(store, new MemoryUploadJournal());
  const services = new MediaServices({
    store,
    platform: simulatedPlatform(),
    queue,
    registry: new LocalMediaRegistry(),
    copy: PROPIEDAD_MEDIA_COPY,
    check: AllowAll,
  });
  const parts = new AvatarFieldParts(services, profilePhotos, () => () => Promise.resolve(), first);
  return { store, parts };
}

describe('the avatar field following the photo given from above', () => {
  it('keeps its flows for the same photo given again, and starts over for another', () => {
    const { parts } = setUp();
    const { flow } = parts;
    const pick = parts.pickWith(avatarPickFlow);
    expect(parts.pickWith(avatarPickFlow)).toBe(pick);
    // This is a new object with the same key, so the match rests on equals() rather than on
    // identity.
    parts.follow(photo('a'));
    expect(parts.flow).toBe(flow);
    const remote = new RemoteMedia({ url: 'https://fotos.example/b.jpg', kind: 'image' });
    parts.follow(remote);
    expect([parts.flow === flow, parts.flow.photo, flow.disposed, pick.disposed]).toEqual([
      false,
      remote,
      true,
      true,
    ]);
    // The next editor gets a pick flow over the new avatar flow.
    expect(parts.pick).toBeUndefined();
    // The new flow takes its queue from the flow it replaces.
    expect(parts.flow.queue).toBe(flow.queue);
  });

  it('keeps its flow when the caller echoes the photo it just saved, or an upload runs', async () => {
    const { store, parts } = setUp();
    const { flow } = parts;
    flow.upload(shapedPhoto('me', 100));
    // The flow's pending photo is set synchronously by upload(), so this different photo is noted
    // as given but rebuilds nothing.
    parts.follow(photo('z'));
    expect(parts.flow).toBe(flow);
    await vi.advanceTimersByTimeAsync(0);
    const saved = store.last('me').succeed('k9');
    await vi.advanceTimersByTimeAsync(0);
    // The last given photo is now z, so the echo passes that first comparison and is stopped by
    // the second, against flow.photo.
    parts.follow(new StoredMedia({ ...saved, renditions: new Map() }));
    expect([parts.flow, parts.flow.photo]).toEqual([flow, saved]);
  });
});
