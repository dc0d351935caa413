import type { ReactNode } from 'react';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { KitGroup, KitRow, KitSheet, type ShowKitSheet } from '../../../kit_parts/kit_fronts.tsx';
import { KitLayoutVariant, KitVariantId } from '../../../kit_parts/kit_layout_variant.ts';
import { KitStack } from '../../../kit_parts/kit_stack.tsx';
import { useListenable } from '../../../platform/state/index.ts';
import { MediaNoun } from '../domain/media_noun.ts';
import { MediaScope } from '../media_scope.tsx';
import { PROPIEDAD_PICK_COPY } from '../propiedad/propiedad_copy.ts';
import { PermissionNotice } from '../ui/permission_notice.tsx';
import type { PickCopy, PickSourceKind } from '../ui/screen_copy.ts';
import { PhotoSetKeys } from '../photo_set/photo_set_keys.ts';
import type { PickFlow } from './pick_flow.ts';

/** How a source control is drawn; rows are the one face in use. */
export type SourceFace = 'row';

/** What the source sheet hands to its layout. */
export interface SourceSheetPieces {
  readonly title: string;
  readonly sources: readonly PickSourceKind[];
  readonly control: (source: PickSourceKind, face: SourceFace) => ReactNode;
  readonly notice: ReactNode | undefined;
  readonly onClose: (() => void) | undefined;
  readonly closeLabel: string;
}

/** The sheet's one layout: its sources as rows in one group, the notice under them. */
export const SOURCE_SHEET_LAYOUT = new KitLayoutVariant<'sourceSheet', SourceSheetPieces>(
  KitVariantId.sheet,
  (pieces) => (
    <KitSheet title={pieces.title} onClose={pieces.onClose} closeLabel={pieces.closeLabel}>
      <KitStack>
        <KitGroup rows={pieces.sources.map((source) => pieces.control(source, 'row'))} />
        {pieces.notice}
      </KitStack>
    </KitSheet>
  ),
);

export interface SourceSheetProps {
  readonly flow: PickFlow;
  readonly alreadyHave: number;
  /** Opens the in-app camera; given only where there is one. */
  readonly inAppCamera?: (() => void) | undefined;
  /** Records the choice and closes the sheet, before the source starts. */
  readonly onChosen: () => void;
  readonly onClose?: (() => void) | undefined;
  readonly variant?: KitLayoutVariant<'sourceSheet', SourceSheetPieces>;
  readonly copy?: PickCopy;
}

const GLYPHS: Readonly<Record<PickSourceKind, KitGlyph>> = {
  photos: KitGlyph.photos,
  camera: KitGlyph.camera,
  video: KitGlyph.camera,
};

/** Where media can come from: the library, the camera, a video recording. */
export function SourceSheet({
  flow,
  alreadyHave,
  inAppCamera,
  onChosen,
  onClose,
  variant = SOURCE_SHEET_LAYOUT,
  copy = PROPIEDAD_PICK_COPY,
}: SourceSheetProps) {
  useListenable(flow);
  const media = MediaScope.copyOf();
  const single = flow.rules.maxCount === 1;
  const camera = flow.rules.takesImages ? inAppCamera : undefined;

  const choose = (source: PickSourceKind) => {
    // The sheet closes first; the source opens in the same tap, over the field.
    onChosen();
    if (source === 'photos') flow.choosePhotos(alreadyHave);
    else if (source === 'camera') {
      if (camera !== undefined) camera();
      else flow.takePhoto(alreadyHave);
    } else flow.recordVideo(alreadyHave);
  };

  const sources: PickSourceKind[] = ['photos'];
  if (camera !== undefined || flow.canTakePhoto) sources.push('camera');
  if (flow.canRecordVideo) sources.push('video');

  const label = (source: PickSourceKind): string =>
    source === 'video'
      ? media.recordVideo
      : source === 'camera'
        ? media.takePhoto
        : media.chooseLabel(flow.libraryNoun, single);

  const failure = flow.failure;
  const notice =
    (flow.phase === 'denied' || flow.phase === 'failed') && failure !== undefined ? (
      <PermissionNotice failure={failure} onChooseInstead={() => choose('photos')} />
    ) : undefined;

  return KitLayoutVariant.layout(variant, SOURCE_SHEET_LAYOUT, {
    title: copy.title(MediaNoun.of(flow.rules), single),
    sources,
    control: (source) => (
      <div key={source} data-testid={PhotoSetKeys.source(source)}>
        <KitRow
          title={label(source)}
          subtitle={copy.sourceHint(source)}
          leading={GLYPHS[source]}
          tone="neutral"
          onTap={() => choose(source)}
        />
      </div>
    ),
    notice,
    onClose,
    closeLabel: copy.close,
  });
}

/**
 * Shows the source sheet over the field and completes when it is gone. Closing it without a
 * choice tells the flow so (which changes nothing while a pick or its shaping runs).
 */
export async function showSourceSheet(
  show: ShowKitSheet,
  carry: (child: ReactNode) => ReactNode,
  alreadyHave: number,
  flow: PickFlow,
  inAppCamera?: () => void,
): Promise<void> {
  let chosen = false;
  await show<void>((close) =>
    carry(
      <SourceSheet
        flow={flow}
        alreadyHave={alreadyHave}
        inAppCamera={inAppCamera}
        onChosen={() => {
          chosen = true;
          close();
        }}
        onClose={() => close()}
      />,
    ),
  );
  if (!chosen) flow.decline();
}
