// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, expect, it } from 'vitest';
import { dataSourceProvider } from '../../data/backend_binding/index.ts';
import { ViviendaMedia } from '../../data/listing_model/index.ts';
import { viviendaMediaProvider } from '../../data/repository/index.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { renderTestApp } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import { CodeSlot } from '../../platform/scheduling/code_slot.ts';
import { AsyncValue, ContainerProvider } from '../../platform/state/index.ts';
import {
  loadInMemoryMediaServices,
  MEDIA_COPY,
  MediaScope,
  type MediaCopy,
} from '../media/index.ts';
import { ViviendaMediaGallery } from './vivienda_media_gallery.tsx';

afterEach(cleanup);

/**
 * Two stored images; the list must not be empty, because the gallery renders nothing at all
 * without rows.
 */
const FOTOS = [1, 2].map(
  (n) =>
    new ViviendaMedia({
      id: `m${n}`,
      listing: 'v1',
      position: n,
      media: new StoredMedia({
        store: 'memory',
        key: `f${n}`,
        bucket: 'listingPhotos',
        mime: new MimeType('image/jpeg'),
      }),
    }),
);

it('keeps the page shown while the gallery’s texts are on their way, then shows the strip', async () => {
  await loadInMemoryMediaServices();
  // Assigned when the slot runs its loader, which lets the test hold the texts back and release
  // them at a chosen moment.
  let arrive!: (copy: MediaCopy) => void;
  const copy = new CodeSlot(() => new Promise<MediaCopy>((resolve) => (arrive = resolve)));
  renderTestApp({
    pages: {
      '/explorar': () => (
        <ContainerProvider
          overrides={[
            dataSourceProvider.overrideWithValue('seed'),
            viviendaMediaProvider('v1').overrideWithValue(AsyncValue.data(FOTOS)),
          ]}
        >
          <MediaScope copy={copy}>
            <Suspense fallback={<p>Cargando…</p>}>
              <h1>Portada</h1>
              <ViviendaMediaGallery listingId="v1" />
            </Suspense>
          </MediaScope>
        </ContainerProvider>
      ),
    },
  });
  // An empty async act flushes effects and settled promises; the texts' promise is still pending
  // afterwards.
  await act(async () => {});
  expect(screen.getByRole('heading', { name: 'Portada' })).toBeTruthy();
  // The gallery has its own Suspense around the strip. Without it the strip would suspend up to
  // the page's boundary, and this fallback would replace the heading.
  expect(screen.queryByText('Cargando…')).toBeNull();
  // Only the placeholder of the tile's height stands here until the texts arrive.
  expect(screen.queryByTestId('galeria-tira')).toBeNull();
  // Resolved inside act so that React retries the suspended strip before the assertions run.
  await act(async () => arrive(MEDIA_COPY));
  expect(screen.getByTestId('galeria-tira')).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Portada' })).toBeTruthy();
});
