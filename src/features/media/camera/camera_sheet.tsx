/*
 * Shows the in-app camera in a sheet and gives back the photo taken with it. `takeWithCameraSheet`
 * makes a flow for the platform's engine, starts it, shows the sheet and disposes the flow at the
 * end. While mounted, the sheet passes the engine's status on to the flow and draws itself from
 * the flow's phase, so the buttons act on the flow and not on the engine. The flow decides what a
 * tap may do in its phase, and the sheet calls its callbacks only after the flow has moved on.
 */
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { textStyleCss } from '../../../design_system/zelo/theme/index.ts';
import { KitGlyph } from '../../../kit_parts/kit_enums.ts';
import {
  KitAction,
  KitGlyphView,
  KitProgress,
  KitSheet,
  type ShowKitSheet,
} from '../../../kit_parts/kit_fronts.tsx';
import { KitFocusRing } from '../../../kit_parts/kit_focus_ring.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitOnGroundScope } from '../../../kit_parts/kit_placement_scope.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import { KitStack } from '../../../kit_parts/kit_stack.tsx';
import {
  CameraLive,
  CameraPreviewSurface,
  CameraStarting,
  CameraStopped,
  inAppCameraOf,
  type CameraEngine,
  type PickedMedia,
} from '../../../media/index.ts';
import { useListenable } from '../../../platform/state/index.ts';
import type { MediaServices } from '../media_services.ts';
import { MediaScope } from '../media_scope.tsx';
import { MediaPicture } from '../ui/media_picture.tsx';
import { PermissionNotice } from '../ui/permission_notice.tsx';
import type { CameraCopy } from '../ui/screen_copy.ts';
import { CameraFlow, cameraOperationsOf } from './camera_flow.ts';
import './camera_sheet.css';

/** The stable keys of the camera sheet. */
export const CameraKeys = {
  preview: 'media-camera-preview',
  shutter: 'media-shutter',
  start: 'media-source-camera',
  retake: 'media-retake',
  use: 'media-use-photo',
} as const;

/** The shutter's size and how it looks while pressed or busy. */
export const SHUTTER_PX = 68;
/**
 * This and the inset reach the stylesheet as custom properties, beside the overall size.
 */
const SHUTTER_RING_PX = 4;
const SHUTTER_DISC_INSET_PX = 6;
/**
 * 179 / 255, about 0.7.
 */
const SHUTTER_PRESSED_OPACITY = 0xb3 / 0xff;
const PICTURE_RADIUS_PX = 18;
const STILL_GLYPH_PX = 40;

/**
 * `flow` must run on the same `engine`: the sheet feeds the status of the one into the other. By
 * the time a callback runs, the flow is already done or closed and its camera told to stop.
 */
export interface CameraSheetProps {
  readonly flow: CameraFlow;
  readonly engine: CameraEngine;
  readonly onUse: (photo: PickedMedia) => void;
  readonly onClose: () => void;
  readonly onChooseInstead: () => void;
  readonly copy: CameraCopy;
}

function Shutter({
  label,
  busy,
  onTap,
}: {
  readonly label: string;
  /**
   * While busy the tap handler is left out altogether and the face stays dimmed, whether pressed
   * or not.
   */
  readonly busy: boolean;
  readonly onTap: () => void;
}) {
  return (
    <KitPressable
      testId={CameraKeys.shutter}
      semanticLabel={label}
      excludeSemantics
      minSize={{ width: SHUTTER_PX, height: SHUTTER_PX }}
      className="camera-sheet__shutter"
      {...(busy ? {} : { onTap })}
      builder={({ pressed, focused }) => (
        <KitFocusRing visible={focused} circle>
          <span
            className="camera-sheet__shutter-face"
            style={
              {
                '--shutter-px': `${SHUTTER_PX}px`,
                '--shutter-ring': `${SHUTTER_RING_PX}px`,
                '--shutter-disc-inset': `${SHUTTER_DISC_INSET_PX}px`,
                opacity: pressed || busy ? SHUTTER_PRESSED_OPACITY : 1,
              } as CSSProperties
            }
          />
        </KitFocusRing>
      )}
    />
  );
}

/** What the frame shows for the flow's phase. */
function Picture({
  flow,
  engine,
  copy,
}: {
  readonly flow: CameraFlow;
  readonly engine: CameraEngine;
  readonly copy: CameraCopy;
}) {
  // Both hooks come before the first return, since React needs the same hooks in the same order
  // whatever the phase.
  const tokens = useKitTokens();
  const media = MediaScope.copyOf();
  const { phase, photo } = flow;
  // The photo stays in the frame after use as well, so the picture does not change if the sheet is
  // still rendered once the flow is done.
  if ((phase === 'review' || phase === 'done') && photo !== undefined)
    return (
      <MediaPicture
        media={photo.ref}
        fit="contain"
        label={copy.taken}
        eager
        ground={false}
        testId={CameraKeys.preview}
      />
    );
  // The shutter exists in this phase alone. While a still is being taken the phase remains live,
  // so the preview keeps showing and only the shutter turns busy.
  if (phase === 'live')
    return (
      <>
        <div
          className="camera-sheet__live"
          role="img"
          aria-label={copy.preview}
          data-testid={CameraKeys.preview}
        >
          <CameraPreviewSurface engine={engine} fit="cover" mirror={false} />
        </div>
        <div className="camera-sheet__shutter-place">
          <Shutter label={media.takePhoto} busy={flow.shooting} onTap={() => void flow.shoot()} />
        </div>
      </>
    );
  if (phase === 'starting')
    return (
      <div className="camera-sheet__centre">
        <span
          className="camera-sheet__spinner"
          style={{ backgroundColor: tokens.cardFill.toCss() }}
        >
          <KitProgress shape="spinner" label={copy.starting} />
        </span>
      </div>
    );
  if (phase === 'idle')
    return (
      <div className="camera-sheet__centre" data-testid={CameraKeys.start}>
        <KitAction
          label={copy.start}
          symbol={KitGlyph.camera}
          emphasis="primary"
          onPressed={() => flow.start()}
        />
      </div>
    );
  // Reached when the flow has failed or closed: a plain glyph, hidden from assistive technology
  // because it tells nothing. The notice of a failure stands below the frame.
  return (
    <div className="camera-sheet__centre camera-sheet__still" aria-hidden="true">
      <KitGlyphView glyph={KitGlyph.camera} size={STILL_GLYPH_PX} />
    </div>
  );
}

/**
 * The in-app camera's sheet: the live picture with its shutter, the photo taken with retake and
 * use, the stopped line with a start action, or the notice of a failure with a way to choose a
 * photo instead. It follows the engine's reports into the flow.
 */
export function CameraSheet({
  flow,
  engine,
  onUse,
  onClose,
  onChooseInstead,
  copy,
}: CameraSheetProps) {
  useListenable(flow);
  // The frame's ratio is read from the engine's status, so a change there has to render the sheet
  // even when the flow stays in its phase.
  useListenable(engine);
  const tokens = useKitTokens();
  const services = MediaScope.of();
  const media = services.copy;

  useEffect(() => {
    // Any status other than these three is passed over here; a failed start or still reaches the
    // flow through its rejected promise. Repeating a report does no harm, as the flow checks its
    // own phase and whether it runs the camera.
    const sync = () => {
      const status = engine.status;
      if (status instanceof CameraStarting) flow.cameraStarting();
      else if (status instanceof CameraLive) flow.cameraLive();
      else if (status instanceof CameraStopped) flow.cameraStopped();
    };
    // The camera is normally started before the sheet mounts, so it may be live already; a
    // listener alone would miss that and leave the flow in starting.
    sync();
    engine.addListener(sync);
    // Removes the very function that was added, so a new engine or flow does not leave the old
    // pair linked.
    return () => engine.removeListener(sync);
  }, [engine, flow]);

  // The photo is put into the registry during the render, before `Picture` draws it by its
  // reference. Comparing the bytes by identity keeps later renders from putting it again, while a
  // retaken photo with the same id but other bytes is still put.
  const photo = flow.photo;
  // Held where its local reference is shown from.
  if (photo !== undefined && services.registry.lookup(photo.localId) !== photo.bytes)
    services.registry.put(photo);

  const close = () => {
    flow.close();
    onClose();
  };
  // A second tap finds the flow done and gets undefined, so one photo is not handed on twice.
  const use = () => {
    const used = flow.use();
    if (used !== undefined) onUse(used);
  };
  const chooseInstead = () => {
    // Closed first, so that the camera is told to stop before the choice of a photo begins.
    flow.close();
    onChooseInstead();
  };

  // Taken from the engine and not from the phase: in review the camera runs on, so the frame keeps
  // 16:9 and does not jump when the photo appears. Once the engine has stopped, it is 4:3.
  const live = engine.status instanceof CameraLive;
  const failure = flow.failure;
  return (
    <KitSheet
      title={copy.title}
      titleLang={copy.lang}
      onClose={close}
      closeLabel={copy.close}
      closeLang={copy.lang}
    >
      <KitStack gap={12}>
        <div lang={copy.lang}>
          <KitOnGroundScope ground="media">
            <div
              className="camera-sheet__frame"
              style={{
                aspectRatio: live ? '16 / 9' : '4 / 3',
                borderRadius: PICTURE_RADIUS_PX,
              }}
              data-phase={flow.phase}
            >
              <Picture flow={flow} engine={engine} copy={copy} />
            </div>
          </KitOnGroundScope>
        </div>
        {flow.phase === 'failed' && failure !== undefined ? (
          <PermissionNotice failure={failure} onChooseInstead={chooseInstead} />
        ) : null}
        {flow.phase === 'idle' ? (
          <p
            className="camera-sheet__line"
            lang={copy.lang}
            style={textStyleCss({ ...tokens.body, color: tokens.inkSecondary })}
          >
            {copy.stopped}
          </p>
        ) : null}
        {flow.phase === 'review' ? (
          <div className="camera-sheet__review">
            <div data-testid={CameraKeys.retake}>
              <KitAction
                label={media.retake}
                emphasis="secondary"
                fullWidth
                onPressed={() => flow.retake()}
              />
            </div>
            <div data-testid={CameraKeys.use}>
              <KitAction label={media.usePhoto} emphasis="primary" fullWidth onPressed={use} />
            </div>
          </div>
        ) : null}
      </KitStack>
    </KitSheet>
  );
}

/**
 * Shows the camera sheet and completes with the photo used, or none when it was closed any
 * other way (the flow is then closed). Choosing a photo instead closes the sheet and then, in the
 * same tap, calls `onChooseInstead`, so that the library opens.
 */
export async function showCameraSheet(
  show: ShowKitSheet,
  carry: (child: ReactNode) => ReactNode,
  copy: CameraCopy,
  engine: CameraEngine,
  flow: CameraFlow,
  onChooseInstead: () => void,
): Promise<PickedMedia | undefined> {
  // The promise completes with whatever `close` is given: the photo on use, nothing on the other
  // ways out. `carry` gets the sheet as its child, so the caller can wrap it in what it needs
  // around it.
  const photo = await show<PickedMedia>((close) =>
    carry(
      <CameraSheet
        flow={flow}
        engine={engine}
        copy={copy}
        onUse={(used) => close(used)}
        onClose={() => close()}
        onChooseInstead={() => {
          // Both calls run inside the tap itself. Waiting for the sheet's promise first could lose
          // the user gesture that browsers ask for before they open a file chooser.
          close();
          onChooseInstead();
        }}
      />,
    ),
  );
  // Also covers a sheet that went away without one of its own buttons. After a button has closed
  // the flow this closes it again, but the camera is not stopped twice, as `running` is already
  // false.
  if (photo === undefined) flow.close();
  return photo;
}

/**
 * One photo from the in-app camera of the services' platform, or none at once when it has no
 * in-app camera (the caller then uses the device's own). The camera starts before the sheet
 * shows and its flow is disposed when the sheet has gone.
 */
export async function takeWithCameraSheet(
  show: ShowKitSheet,
  carry: (child: ReactNode) => ReactNode,
  services: MediaServices,
  copy: CameraCopy,
  onChooseInstead: () => void,
): Promise<PickedMedia | undefined> {
  // Looked up before anything else, so without an in-app camera no flow is made and `show` is not
  // called.
  const engine = inAppCameraOf(services.platform);
  if (engine === undefined) return undefined;
  const flow = new CameraFlow(cameraOperationsOf(engine));
  try {
    // A media failure thrown at once is kept in the flow, so the sheet opens on its notice. Any
    // other error thrown here skips the sheet and reaches the caller after the flow is disposed.
    flow.start();
    // The `await` matters: a bare `return` of the promise would run `finally` at once, disposing
    // the flow and stopping the camera under the open sheet.
    return await showCameraSheet(show, carry, copy, engine, flow, onChooseInstead);
  } finally {
    // Stops the camera if it still runs, for instance when showing the sheet threw; after a use or
    // a close there is nothing left to stop.
    flow.dispose();
  }
}
