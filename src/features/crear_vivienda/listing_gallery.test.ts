/*
 * Runs ListingGallery against an in-memory backend that holds rows and files and logs the calls it
 * receives as short strings. The save tests load a gallery, hand `syncGallery` the items the user
 * would have left, and compare the complete log, so a call too many or in the wrong order fails
 * the test as surely as a missing one. Failures are planted with `failNext`, and some tests save a
 * second time on the same gallery and server to see the leftover work finished.
 */
import { describe, expect, it } from 'vitest';
import { VYXNetworkError } from '../../cloud_core/errors.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { decodeStoredCover, ListingGallery } from './listing_gallery.ts';
import { MemoryGallery, photo, referenced, video } from './testing/memory_gallery.ts';
import { GALERIA } from './crear_vivienda_textos.ts';

/**
 * Passes undefined through, so a missing list shows up as a failed comparison and not as a
 * TypeError.
 */
const keys = (items: readonly { key: string }[] | undefined) => items?.map((i) => i.key);

async function loaded(server: MemoryGallery, cover = '') {
  const gallery = new ListingGallery({ editing: true });
  const load = await gallery.loadGallery(server.listingId, cover, server);
  // Emptied in place after the load, so the "read" that opens the expected logs is the one
  // `syncGallery` makes itself.
  server.calls.length = 0;
  return { gallery, items: load?.items ?? [] };
}

describe('loading an edited gallery', () => {
  it('gives the rows by position, the stored cover first when no row names it', async () => {
    const server = new MemoryGallery();
    server.put(photo('b'), 1);
    server.put(photo('a'), 0);
    const field = MediaRefCodec.encodeField(photo('c'));
    const { gallery, items } = await loaded(server, field);
    // The rows were put in as b, a and are sorted by position to a, b; c has no row, so it is
    // placed in front of them.
    expect(keys(items)).toEqual(['c', 'a', 'b']);
    expect(gallery.extraStoredCover?.key).toBe('c');
    expect(gallery.galleryReady).toBe(true);
  });

  it('leaves the cover in its own place when a row names it, the first row then leading', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(photo('b'), 1);
    server.put(photo('c'), 2);
    const { gallery, items } = await loaded(server, MediaRefCodec.encodeField(photo('c')));
    expect(keys(items)).toEqual(['a', 'b', 'c']);
    expect(gallery.extraStoredCover).toBeUndefined();
  });

  it('says so when the rows cannot be read, and is not ready', async () => {
    const server = new MemoryGallery();
    // The error does not reach the caller: `loadGallery` catches it, answers undefined and leaves
    // the text in `galleryError`.
    server.failNext('readRows', new VYXNetworkError(new Error('sin red')));
    const gallery = new ListingGallery({ editing: true });
    expect(await gallery.loadGallery('v1', '', server)).toBeUndefined();
    expect(gallery).toMatchObject({
      galleryLoading: false,
      galleryReady: false,
      galleryError: GALERIA.fallo,
    });
  });

  // The rejected fields stop at different guards: "casa_1" does not start with a brace, the broken
  // JSON passes that check but makes the decoder throw, and the "pictures" item decodes well and
  // then fails the bucket test.
  it.each<[string, string | undefined]>([
    [MediaRefCodec.encodeField(photo('k')), 'k'],
    [MediaRefCodec.encodeField(video('v')), 'v'],
    // A main photo of the older bucket, a slot name and broken JSON are no stored cover.
    [
      MediaRefCodec.encodeField(
        new StoredMedia({
          store: 'vyx',
          key: 'p',
          bucket: 'pictures',
          mime: new MimeType('image/jpeg'),
        }),
      ),
      undefined,
    ],
    ['casa_1', undefined],
    ['{"t":', undefined],
    ['', undefined],
  ])('reads the cover field %j as %s', (field, key) => {
    expect(decodeStoredCover(field)?.key).toBe(key);
  });
});

describe('saving an edited gallery', () => {
  it('gives a listing that only had a stored cover its row at 0', async () => {
    const server = new MemoryGallery();
    const { gallery, items } = await loaded(server, MediaRefCodec.encodeField(photo('c')));
    await gallery.syncGallery('v1', items, server);
    // No row claims c, so it is created at its index, 0. Its key is wanted, so clearing the extra
    // cover does not queue its file for deletion.
    expect(server.calls).toEqual(['read', 'create c@0']);
    expect(gallery.extraStoredCover).toBeUndefined();
    expect(keys(gallery.galleryRows.map((r) => r.media))).toEqual(['c']);
  });

  it('moves two reordered rows and creates or deletes nothing', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(photo('b'), 1);
    server.put(photo('c'), 2);
    const { gallery, items } = await loaded(server);
    await gallery.syncGallery('v1', [items[1]!, items[0]!, items[2]!], server);
    // b goes from 1 to 0 and a from 0 to 1, while c already sits at 2 and is skipped. Between the
    // two moves both rows hold position 0, so positions are not unique halfway through a save.
    expect(server.calls).toEqual(['read', 'move b@0', 'move a@1']);
  });

  it('writes new items, a video with its poster, duration and type, at their places', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    const { gallery, items } = await loaded(server);
    await gallery.syncGallery('v1', [video('v', 'vp'), items[0]!, photo('n')], server);
    // Creations and moves are interleaved because the items are handled in their wanted order, not
    // grouped by kind of write.
    expect(server.calls).toEqual(['read', 'create v@0', 'move a@1', 'create n@2']);
    const row = [...server.rows.values()].find((r) => r.media.key === 'v')!;
    expect(row.media.renditions.get('poster')).toBe('vp');
    expect(row.media.duration).toBe(12_345);
    expect(row.media.mime.text).toBe('video/mp4');
  });

  it('deletes a removed video’s row, then its file, then its poster', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(video('v', 'vp'), 1);
    server.files.set('vp', {});
    const { gallery, items } = await loaded(server);
    await gallery.syncGallery('v1', [items[0]!], server);
    // The row has to go first, since the backend refuses to delete a file that a record still
    // names.
    expect(server.calls).toEqual(['read', 'delete row v', 'delete file v', 'delete file vp']);
    expect(gallery.pendingMediaDeletes).toEqual([]);
  });

  it('keeps a video still named elsewhere, and its poster with it', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(video('v', 'vp'), 1);
    // The last argument limits the planted failure to the file v. `deleteStoredMedia` then returns
    // before it reaches the poster, and because it returns normally the video also leaves the
    // queue and is not tried again.
    server.failNext('deleteFile', referenced(), 'v');
    const { gallery, items } = await loaded(server);
    await gallery.syncGallery('v1', [items[0]!], server);
    expect(server.calls).toEqual(['read', 'delete row v', 'delete file v']);
    expect(gallery.pendingMediaDeletes).toEqual([]);
  });

  it('deletes a removed photo and its thumbnail, and retries the thumbnail at the next save', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(photo('b'), 1);
    server.files.set('b', { thumb: 'bt' });
    server.files.set('bt', {});
    // Only the thumbnail's deletion fails. The photo's own file is gone by then, so the thumbnail
    // key survives nowhere but in the pending list.
    server.failNext('deleteFile', new VYXNetworkError(new Error('sin red')), 'bt');
    const { gallery, items } = await loaded(server);
    await expect(gallery.syncGallery('v1', [items[0]!], server)).rejects.toThrow(VYXNetworkError);
    expect(server.calls).toEqual([
      'read',
      'delete row b',
      'get b',
      'delete file b',
      'delete file bt',
    ]);
    expect(gallery.pendingThumbDeletes).toEqual(['bt']);

    server.calls.length = 0;
    await gallery.syncGallery('v1', [items[0]!], server);
    // The photo stays queued until its thumbnail went: asked again, it is gone.
    expect(server.calls).toEqual(['read', 'get b', 'delete file bt']);
    expect(gallery.pendingThumbDeletes).toEqual([]);
    expect([...server.files.keys()]).toEqual(['a']);
  });

  it('only flushes pending thumbnails for a photo whose file is already gone', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(photo('b'), 1);
    server.files.delete('b');
    const { gallery, items } = await loaded(server);
    await gallery.syncGallery('v1', [items[0]!], server);
    // The lookup of b answers not found, which ends its deletion early: no delete is attempted for
    // the file, and with no thumbnail pending there is nothing to flush.
    expect(server.calls).toEqual(['read', 'delete row b', 'get b']);
  });

  it('keeps a photo whose file is still named, and drops its thumbnail from the queue', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(photo('b'), 1);
    server.files.set('b', { thumb: 'bt' });
    server.failNext('deleteFile', referenced(), 'b');
    const { gallery, items } = await loaded(server);
    await gallery.syncGallery('v1', [items[0]!], server);
    expect(server.calls).toEqual(['read', 'delete row b', 'get b', 'delete file b']);
    // The key bt was queued before the photo's deletion was refused. Left there, the flush at the
    // end of the save would delete the thumbnail of a photo still in use.
    expect(gallery.pendingThumbDeletes).toEqual([]);
  });

  it('finishes after a failed save: rows missing are created, stale ones deleted, files last', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(photo('b'), 1);
    const { gallery, items } = await loaded(server);
    const wanted = [photo('n'), items[0]!];
    server.failNext('moveRow', new VYXNetworkError(new Error('sin red')));
    await expect(gallery.syncGallery('v1', wanted, server)).rejects.toThrow(VYXNetworkError);
    // The failed move ends the save inside the loop over wanted items, before rows are deleted or
    // files queued.
    expect(server.calls).toEqual(['read', 'create n@0', 'move a@1']);
    // Nothing was deleted while a row still named the file.
    expect(server.files.has('b')).toBe(true);

    server.calls.length = 0;
    await gallery.syncGallery('v1', wanted, server);
    // The second save reads the rows afresh and finds n already at 0, so it does not create it
    // twice and goes on with the move that failed.
    expect(server.calls).toEqual(['read', 'move a@1', 'delete row b', 'get b', 'delete file b']);
    expect(keys(gallery.galleryRows.map((r) => r.media))).toEqual(['n', 'a']);
  });

  it("deletes a row that disappeared on the server's file when it is no longer wanted", async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    const gone = server.put(photo('b'), 1);
    const { gallery, items } = await loaded(server);
    // Removed behind the gallery's back: the gallery still remembers the row from its load, and
    // that memory is what gets the file deleted without a row deletion in the log.
    server.rows.delete(gone.id);
    await gallery.syncGallery('v1', [items[0]!], server);
    expect(server.calls).toEqual(['read', 'get b', 'delete file b']);
  });

  it('deletes a second row of the same file, but never the file the first one names', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    server.put(photo('a'), 1);
    const { gallery, items } = await loaded(server);
    await gallery.syncGallery('v1', [items[0]!], server);
    // The first row claims the item by its id, which leaves the second unclaimed. The key a is
    // still wanted, so deleting that row queues no file.
    expect(server.calls).toEqual(['read', 'delete row a']);
    expect(server.files.has('a')).toBe(true);
    expect(gallery.galleryRows).toHaveLength(1);
  });

  it('deletes a stored cover the user removed, once its row-less file is not wanted', async () => {
    const server = new MemoryGallery();
    server.put(photo('a'), 0);
    // The cover's file exists without a row, so the only trace of it in the gallery is
    // `extraStoredCover`, from which the save queues it.
    server.files.set('c', {});
    const { gallery, items } = await loaded(server, MediaRefCodec.encodeField(photo('c')));
    expect(keys(items)).toEqual(['c', 'a']);
    await gallery.syncGallery('v1', [items[1]!], server);
    expect(server.calls).toEqual(['read', 'get c', 'delete file c']);
  });

  it('leaves stored items of other buckets out of the gallery', async () => {
    const server = new MemoryGallery();
    const other = new StoredMedia({
      store: 'vyx',
      key: 'x',
      bucket: 'profilePhotos',
      mime: new MimeType('image/jpeg'),
    });
    const { gallery } = await loaded(server);
    await gallery.syncGallery('v1', [other, photo('a')], server);
    // The foreign item is filtered out before positions are given, so a lands at 0 and not at 1.
    expect(server.calls).toEqual(['read', 'create a@0']);
  });
});
