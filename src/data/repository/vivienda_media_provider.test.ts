/*
 * Tests the media rows of one listing, first with the sample data, where they are empty, then
 * against a running test backend. The second test creates records on the server and waits for the
 * live query to bring them to the container. The server and container sit in shared variables so
 * that `afterEach` can close them even when an expectation fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type Container } from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider } from '../backend_binding/index.ts';
import { ListingBackend } from '../testing/backend_cloud.ts';
import { viviendaMediaProvider } from './vivienda_media_provider.ts';

const GALLERY_LISTING = 'muestra_con_galeria';

let server: ListingBackend | undefined;
let container: Container | undefined;

afterEach(async () => {
  // The container goes first, ending its live query while the server still runs.
  container?.dispose();
  await server?.close();
  // Clearing the variable keeps a later test that starts no server from closing this one again.
  server = undefined;
});

/**
 * Retries the check every 5 ms for up to 5 seconds; the check must throw while its condition does
 * not hold yet.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 5 });

describe('a listing gallery rows', () => {
  it('are empty for every listing with the sample data', async () => {
    container = createContainer({ overrides: [dataSourceProvider.overrideWithValue('seed')] });
    const entry = viviendaMediaProvider('habana_vedado_renta');
    container.listen(entry, () => {});
    await until(() => expect(container!.read(entry).value).toEqual([]));
  });

  it('follow the backend live, by position, and turn to an error on a bad record', async () => {
    server = await ListingBackend.start();
    container = createContainer({
      overrides: [
        dataSourceProvider.overrideWithValue('backend'),
        cloudProvider.overrideWithValue(server.cloud),
      ],
    });
    const entry = viviendaMediaProvider(GALLERY_LISTING);
    container.listen(entry, () => {});
    // The value may be undefined before the first rows arrive; the length check then fails and is
    // retried.
    const rows = () => container!.read(entry).value;
    await until(() => expect(rows()).toHaveLength(3));
    expect(rows()!.map((r) => [r.position, r.media.bucket, r.media.kind])).toEqual([
      [0, 'listingPhotos', 'image'],
      [1, 'listingPhotos', 'image'],
      [2, 'listingVideos', 'video'],
    ]);
    expect(rows()![2]!.media.renditions.get('poster')).toBeTruthy();

    const records = server.backend.context.records;
    // In its place by position, after the older row of the same position.
    records.create('viviendaMedia', {
      listing: GALLERY_LISTING,
      position: 0,
      mediaType: 'image',
      photo: 'nueva.jpg',
    });
    // No file: left out without a word.
    records.create('viviendaMedia', { listing: GALLERY_LISTING, position: 9, mediaType: 'image' });
    // Two records were created but the count goes from 3 to 4, because the one without a file is
    // left out.
    await until(() => expect(rows()).toHaveLength(4));
    expect(rows()!.map((r) => r.position)).toEqual([0, 0, 1, 2]);
    // Both rows 0 and 1 have position 0, so the key shows which came second.
    expect(rows()![1]!.media.key).toBe('nueva.jpg');

    // A missing file is skipped, but a number where the file name belongs turns the whole entry to
    // an error.
    records.create('viviendaMedia', { listing: GALLERY_LISTING, position: 10, photo: 42 });
    await until(() => expect(container!.read(entry).status).toBe('error'));
  });
});
