// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { AssetMedia } from '../../../foundation/media_ref.ts';
import { SubmitBlock, TooMany, WrongType } from '../../../media/index.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { loadInMemoryMediaServices, MediaScope } from '../media_scope.tsx';
import { PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { AddTile } from './add_tile.tsx';
import { LimitLine } from './limit_line.tsx';
import { MediaTile } from './media_tile.tsx';
import { MediaTray, trayTileWidth } from './media_tray.tsx';
import { MimeType } from '../../../foundation/mime_type.ts';

// The views here stand under no media scope: their fallback services come first.
beforeAll(loadInMemoryMediaServices);

/**
 * One instance for the whole file, so that a rerender hands the host the same appearance as the
 * first render.
 */
const appearance = new FakeAppearance();

/**
 * Returns the render result because one test needs its rerender.
 */
function show(node: ReactNode) {
  return render(
    <ZeloKitHost appearance={appearance}>
      <MediaScope copy={PROPIEDAD_MEDIA_COPY}>{node}</MediaScope>
    </ZeloKitHost>,
  );
}

afterEach(cleanup);

describe('MediaTray', () => {
  // Gaps come off first: (340 − 16) / 3 is 108, (358 − 16) / 3 is 114 and (100 − 24) / 4 is 19. A
  // tray not yet measured has width 0, where the gaps alone would give a negative width, so it is
  // held at 0.
  it.each([
    [340, 3, 108],
    [358, 3, 114],
    [100, 4, 19],
    [0, 3, 0],
  ])('in %i px with %i columns makes tiles %i px wide', (width, columns, tile) => {
    expect(trayTileWidth(width, columns)).toBe(tile);
  });

  // An empty tray must leave the grid element out altogether, since an empty one could still take
  // up space under the lead.
  it('shows only its lead, with no gap under it, when it has no tiles', () => {
    show(<MediaTray lead={<p>portada</p>} />);
    const tray = screen.getByTestId('media-tray');
    expect(tray.querySelector('.media-tray__grid')).toBeNull();
    expect(tray.textContent).toBe('portada');
  });

  it('shows where to drop files while they are over it, and gives the accepted ones', () => {
    const onDrop = vi.fn();
    const onHover = vi.fn();
    show(
      <MediaTray onDrop={onDrop} onHover={onHover} accept={['image/*']}>
        {[<p key="a">a</p>]}
      </MediaTray>,
    );
    const tray = screen.getByTestId('media-tray');
    const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    const text = new File(['x'], 'a.txt', { type: 'text/plain' });
    // The handlers act only on drags whose types include "Files"; without that entry each event
    // below would be ignored.
    const dataTransfer = { types: ['Files'], files: [photo, text] };
    // Crossing into a child fires a second enter and, on the way out, a leave. The depth goes 1,
    // 2, 1, so the drag still counts as over the tray and the drop hint must stay.
    fireEvent.dragEnter(tray, { dataTransfer });
    fireEvent.dragEnter(tray.querySelector('p')!, { dataTransfer });
    fireEvent.dragLeave(tray.querySelector('p')!, { dataTransfer });
    expect(tray.textContent).toContain('Suelta las fotos aquí');
    fireEvent.drop(tray, { dataTransfer });
    expect(onDrop).toHaveBeenCalledWith([photo]);
    // Two enters and a leave give a single true, and the drop gives the single false. A caller can
    // rely on hearing changes only, not every child crossed.
    expect(onHover.mock.calls).toEqual([[true], [false]]);
    expect(tray.textContent).not.toContain('Suelta las fotos aquí');
  });
});

describe('AddTile', () => {
  // The noun follows the room, not the count: a maximum of 1 reads "foto", more reads "fotos".
  // Thousands are grouped with a dot, as in 1.200.
  it.each([
    [1, 0, 'Agregar foto, 0 de 1'],
    [8, 2, 'Agregar fotos, 2 de 8'],
    [1_500, 1_200, 'Agregar fotos, 1.200 de 1.500'],
  ])('with room for %i and %i present reads its label and count', (max, count, name) => {
    show(<AddTile count={count} max={max} aspectRatio={1} onTap={() => {}} />);
    expect(screen.getByTestId('media-add').getAttribute('aria-label')).toBe(name);
  });

  // An own label replaces the default wording, while the count is still appended to it.
  it('adds on a tap, and is disabled without an action', () => {
    const onTap = vi.fn();
    const { rerender } = show(
      <AddTile count={0} max={8} aspectRatio={1} onTap={onTap} label="Agregar videos" />,
    );
    fireEvent.click(screen.getByTestId('media-add'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('media-add').getAttribute('aria-label')).toBe(
      'Agregar videos, 0 de 8',
    );
    // A rerender replaces the whole tree, so the host and the scope have to be given again around
    // the new tile.
    rerender(
      <ZeloKitHost appearance={appearance}>
        <MediaScope copy={PROPIEDAD_MEDIA_COPY}>
          <AddTile count={8} max={8} aspectRatio={1} />
        </MediaScope>
      </ZeloKitHost>,
    );
    // The second tile has no onTap, which is what this test ties the disabled state to.
    expect(screen.getByTestId('media-add').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('LimitLine', () => {
  it('tells a block: waiting in the secondary ink, failed and refused in the danger colour', () => {
    // The three lines are rendered one after another with no cleanup between them, so all stay in
    // the document and the last match is the one just added.
    const blocks = (['waiting', 'failed', 'refused'] as const).map((kind) => {
      show(<LimitLine count={3} max={8} noun="photos" block={new SubmitBlock(kind, 2)} />);
      // The block's text is the paragraph that directly follows another one, hence the sibling
      // selector.
      const block = screen.getAllByTestId('media-limit').at(-1)!.querySelector('p + p')!;
      return { text: block.textContent, color: (block as HTMLElement).style.color };
    });
    expect(blocks.map((b) => b.text)).toEqual([
      'Esperando a que se suban 2 fotos',
      'No se pudieron subir 2 fotos',
      'No se pueden guardar 2 fotos. Quítalas para continuar.',
    ]);
    // The colours are compared with each other and not with fixed values, so a change of theme
    // does not break the test as long as waiting stays distinct.
    expect(blocks[0]!.color).not.toBe(blocks[1]!.color);
    expect(blocks[1]!.color).toBe(blocks[2]!.color);
  });

  it('counts, tells the limit and announces each refusal in order', () => {
    // The maximum duration is in milliseconds, and 60,000 is written as 1:00.
    show(
      <LimitLine
        count={6}
        max={8}
        noun="videos"
        maxDuration={60_000}
        refusals={[new TooMany(1, 8), new WrongType(new MimeType('text/plain'), ['video/mp4'])]}
      />,
    );
    const line = screen.getByTestId('media-limit');
    expect(line.querySelector('.media-limit__line')!.textContent).toBe(
      '6 de 8 · Hasta 8 videos; duración máxima 1:00',
    );
    // The refusals are read from the element with the status role, a live region that screen
    // readers announce. Its children must keep the order of the refusals array.
    expect([...screen.getByRole('status').children].map((p) => p.textContent)).toEqual([
      'No se agregaron 1 foto; puedes subir hasta 8.',
      'Solo se aceptan archivos MP4.',
    ]);
  });
});

// Tested here without a tap handler, which shows that the further actions do not depend on the
// tile itself being pressable.
describe('MediaTile actions', () => {
  it('offers each action as a button of its own, by its label', () => {
    const earlier = vi.fn();
    show(
      <MediaTile
        media={new AssetMedia({ path: 'assets/media/a.jpg', kind: 'image' })}
        index={1}
        count={3}
        aspectRatio={1}
        actions={[
          { label: 'Mover antes', onAction: earlier },
          { label: 'Mover después', onAction: () => {} },
        ]}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Mover antes' }));
    expect(earlier).toHaveBeenCalledTimes(1);
    // The group takes the tile's own label, which tells apart the buttons of several tiles
    // offering the same actions.
    expect(screen.getByRole('group', { name: 'Foto 2 de 3' })).toBeDefined();
  });
});
