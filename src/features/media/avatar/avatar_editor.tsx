/*
 * Builds the profile photo's editor from two flows: the pick flow, which brings in and shapes a
 * photo, and the avatar flow, which uploads, retries, cancels and removes it. The component
 * listens to both, works out from their state which actions apply and how strongly each is shown,
 * and gathers the results as pieces. A layout variant then arranges those pieces, a sheet being
 * the default. Opening the editor through showAvatarEditor wraps it in a sheet whose promise
 * settles on closing.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import {
  KitAction,
  KitNotice,
  KitSheet,
  type ShowKitSheet,
} from '../../../kit_parts/kit_fronts.tsx';
import { KitLayoutVariant, KitVariantId } from '../../../kit_parts/kit_layout_variant.ts';
import { KitStack } from '../../../kit_parts/kit_stack.tsx';
import { inAppCameraOf } from '../../../media/index.ts';
import { useListenable, useOwned } from '../../../platform/state/index.ts';
import { takeWithCameraSheet } from '../camera/camera_sheet.tsx';
import { MediaScope } from '../media_scope.tsx';
import type { PickFlow } from '../pick/pick_flow.ts';
import { PermissionNotice } from '../ui/permission_notice.tsx';
import { CAMERA_COPY, type AvatarCopy } from '../ui/screen_copy.ts';
import type { AvatarFlow } from './avatar_flow.ts';
import { AvatarPicture, AvatarStatus } from './avatar_editor_parts.tsx';
import { AvatarKeys } from './avatar_parts.tsx';
import { avatarPickFlow } from './avatar_pick.ts';

/** The editor's picture, in CSS pixels. */
export const AVATAR_EDITOR_PICTURE_PX = 144;

/** What the editor's layout arranges; absent pieces are none. */
export interface AvatarEditorPieces {
  readonly title: string;
  /**
   * A function and not a node, because the layout chooses the size; the sheet passes 144.
   */
  readonly picture: (size: number) => ReactNode;
  readonly status: ReactNode;
  readonly choose: ReactNode;
  /**
   * None when there is neither an in-app camera nor a camera source in the pick flow.
   */
  readonly take: ReactNode | undefined;
  readonly remove: ReactNode | undefined;
  readonly retry: ReactNode | undefined;
  readonly cancel: ReactNode | undefined;
  readonly notice: ReactNode | undefined;
  readonly done: ReactNode;
  readonly onClose: () => void;
  readonly closeLabel: string;
  /**
   * The language of closeLabel, passed on to the sheet beside it.
   */
  readonly closeLang: string | undefined;
}

/** The editor as a sheet: the picture, its status, then what can be done; Done in the footer. */
export const AVATAR_EDITOR_SHEET_LAYOUT = new KitLayoutVariant<'avatarEditor', AvatarEditorPieces>(
  KitVariantId.sheet,
  (p) => (
    <KitSheet
      title={p.title}
      onClose={p.onClose}
      closeLabel={p.closeLabel}
      closeLang={p.closeLang}
      actions={[p.done]}
    >
      <KitStack gap={12}>
        {p.picture(AVATAR_EDITOR_PICTURE_PX)}
        {p.status}
        {p.notice}
        {p.retry}
        {p.cancel}
        {p.take}
        {p.choose}
        {p.remove}
      </KitStack>
    </KitSheet>
  ),
);

/**
 * The editor keeps no photo state of its own: everything it shows about the photo comes from the
 * two flows.
 */
export interface AvatarEditorProps {
  readonly flow: AvatarFlow;
  readonly name: string;
  /** The field's pick flow; without one the editor makes its own. */
  readonly pick?: PickFlow | undefined;
  /**
   * Left out, the sheet layout is used.
   */
  readonly variant?: KitLayoutVariant<'avatarEditor', AvatarEditorPieces>;
  readonly onDone: () => void;
  readonly onClose: () => void;
  readonly copy: AvatarCopy;
  /**
   * Needed inside the editor as well, to open the camera sheet from it.
   */
  readonly show: ShowKitSheet;
  readonly carry: (child: ReactNode) => ReactNode;
}

/** The editor's own pick flow, made only when it was given none (and disposed with it). */
function useOwnPick(given: PickFlow | undefined, flow: AvatarFlow): PickFlow | undefined {
  const services = MediaScope.of();
  // The factory returns undefined when a flow was given, so the disposer has nothing to end and a
  // flow owned by the field outlives the editor.
  const own = useOwned(
    () =>
      given === undefined
        ? avatarPickFlow(services, flow, () => Promise.resolve(undefined))
        : undefined,
    (pick) => pick?.dispose(),
  );
  return given ?? own;
}

/**
 * The profile photo's editor: the photo large with its status, and as things stand choose,
 * take, remove, retry or cancel. The work it starts goes on after it closes: a photo being shaped
 * still reaches the crop sheet and its upload, and an upload still ends and is saved.
 */
export function AvatarEditor({
  flow,
  name,
  pick: given,
  variant,
  onDone,
  onClose,
  copy,
  show,
  carry,
}: AvatarEditorProps) {
  const services = MediaScope.of();
  const media = services.copy;
  // The assertion holds because the hook makes a flow exactly when none was given.
  const pick = useOwnPick(given, flow)!;
  // Both subscriptions are needed: the values below are plain reads of the flows, so without them
  // a change in either would not render again.
  useListenable(flow);
  useListenable(pick);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more. With the initial value alone the ref would stay false and each camera photo would
    // be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const shown = flow.shown;
  const noPhoto = shown === undefined;
  const camera = inAppCameraOf(services.platform);
  // Either camera is enough to offer the button; which one is used is decided when it is pressed.
  const cameraAvailable = camera !== undefined || pick.canTakePhoto;
  const failure = pick.failure;
  // Requires the failure itself besides the phase, so the notice below always has one to explain.
  const blocked = (pick.phase === 'denied' || pick.phase === 'failed') && failure !== undefined;
  // An item is still being prepared while it has neither a shaped result nor a refusal.
  const preparing = pick.items.some((i) => i.shaped === undefined && i.refused === undefined);
  const state = flow.uploadState;
  const busy = flow.busy;
  const refusals = pick.refusals;

  const choose = () => {
    // Clears what an earlier pick left, such as its refusal notice, but leaves a running pick
    // alone so that its items are not lost.
    if (!pick.busy) pick.clear();
    pick.choosePhotos();
  };
  const take = () => {
    if (!pick.busy) pick.clear();
    // The in-app camera goes first; the picker's camera is used only when the platform has none.
    if (camera === undefined) {
      pick.takePhoto();
      return;
    }
    // Gets choose as well, so the camera sheet can hand over to the photo library. A rejection is
    // swallowed here and leaves the editor as it was.
    void takeWithCameraSheet(show, carry, services, CAMERA_COPY, choose).then(
      (photo) => {
        // The photo is undefined when none was taken. One arriving after the editor has gone is
        // dropped, as the editor's own pick flow is disposed by then.
        if (photo !== undefined && mounted.current) pick.accept([photo]);
      },
      () => {},
    );
  };

  // A blocked pick outranks refused items, and of several refusals only the first is told.
  const notice = blocked ? (
    <PermissionNotice failure={failure} />
  ) : refusals.length > 0 ? (
    <KitNotice message={media.refusal(refusals[0]!)} tone="warning" />
  ) : undefined;

  const action = (testId: string, node: ReactNode) => <div data-testid={testId}>{node}</div>;

  // Exactly one action is primary in every state. Without a photo it is the camera, or choosing
  // when there is no camera; when the pick is blocked it is choosing; with a photo and nothing
  // blocked it is Done. Changing one emphasis condition means checking the other two. Retry
  // appears only for a failure without a retry time, and Remove hides while the flow is busy, when
  // Cancel takes over.
  const pieces: AvatarEditorPieces = {
    title: copy.title,
    // Preparing is shown only while the flow has nothing pending; after that the upload state
    // speaks for the picture.
    picture: (size) => (
      <AvatarPicture
        name={name}
        media={shown}
        state={state}
        preparing={preparing && flow.pending === undefined}
        size={size}
        copy={copy}
      />
    ),
    status: <AvatarStatus flow={flow} copy={copy} />,
    notice,
    retry:
      state?.type === 'failed' && state.retryAt === undefined
        ? action(
            AvatarKeys.retry,
            <KitAction
              label={media.retry}
              symbol={KitGlyph.refresh}
              emphasis="secondary"
              fullWidth
              onPressed={() => flow.retry()}
            />,
          )
        : undefined,
    cancel: busy
      ? action(
          AvatarKeys.cancel,
          <KitAction
            label={media.cancel}
            emphasis="quiet"
            fullWidth
            onPressed={() => void flow.cancel()}
          />,
        )
      : undefined,
    take: cameraAvailable
      ? action(
          AvatarKeys.take,
          <KitAction
            label={media.takePhoto}
            symbol={KitGlyph.camera}
            emphasis={noPhoto && !blocked ? 'primary' : 'secondary'}
            fullWidth
            onPressed={take}
          />,
        )
      : undefined,
    choose: action(
      AvatarKeys.choose,
      <KitAction
        label={copy.choose}
        symbol={KitGlyph.photos}
        emphasis={blocked || (noPhoto && !cameraAvailable) ? 'primary' : 'secondary'}
        fullWidth
        onPressed={choose}
      />,
    ),
    remove:
      flow.photo !== undefined && !busy
        ? action(
            AvatarKeys.remove,
            <KitAction
              label={copy.remove}
              emphasis="quiet"
              danger
              fullWidth
              onPressed={() => void flow.remove().catch(() => {})}
            />,
          )
        : undefined,
    done: action(
      AvatarKeys.done,
      <KitAction
        label={media.done}
        emphasis={noPhoto || blocked ? 'secondary' : 'primary'}
        fullWidth
        onPressed={onDone}
      />,
    ),
    onClose,
    closeLabel: copy.close,
    closeLang: copy.closeLang,
  };
  // The pieces are complete before any layout sees them, so a variant only places them and decides
  // nothing about which apply.
  return KitLayoutVariant.layout(variant, AVATAR_EDITOR_SHEET_LAYOUT, pieces);
}

/**
 * Shows the avatar editor for the field's flows and completes when it has closed. Closing it
 * ends nothing that it started.
 */
export async function showAvatarEditor(
  show: ShowKitSheet,
  carry: (child: ReactNode) => ReactNode,
  flow: AvatarFlow,
  name: string,
  pick: PickFlow | undefined,
  copy: AvatarCopy,
): Promise<void> {
  // Done and Close both end the sheet the same way, with no result: the photo's changes live in
  // the flow, so there is nothing to hand back.
  await show<void>((close) =>
    carry(
      <AvatarEditor
        flow={flow}
        name={name}
        pick={pick}
        copy={copy}
        show={show}
        carry={carry}
        onDone={() => close()}
        onClose={() => close()}
      />,
    ),
  );
}
