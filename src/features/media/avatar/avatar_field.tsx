import { Suspense, useCallback, useEffect, useRef } from 'react';
import type { MediaRef } from '../../../foundation/media_ref.ts';
import { KitGlyph, type KitAvatarSize } from '../../../kit_parts/kit_enums.ts';
import { KitGlyphView, useShowKitSheet } from '../../../kit_parts/kit_fronts.tsx';
import { KitFocusRing } from '../../../kit_parts/kit_focus_ring.tsx';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { KitPressable } from '../../../kit_parts/kit_pressable.tsx';
import type { MediaDestination } from '../../../media/index.ts';
import { ChangeNotifier, useListenable, useOwned } from '../../../platform/state/index.ts';
import { MediaScope } from '../media_scope.tsx';
import type { MediaServices } from '../media_services.ts';
import type { PickFlow } from '../pick/pick_flow.ts';
import { colorCss } from '../ui/color_css.ts';
import { AVATAR_COPY, type AvatarCopy } from '../ui/screen_copy.ts';
import { AvatarFlow, type AvatarCommit } from './avatar_flow.ts';
import { AvatarRing, AvatarKeys, FittedAvatar, showsRing, uploadValue } from './avatar_parts.tsx';
import type { AvatarCropper } from './avatar_pick.ts';

/** The profile page's avatar: 88 px across. */
export const AVATAR_FIELD_DIAMETER_PX = 88;
/** Pictures of the field are decoded this wide. */
export const AVATAR_FIELD_DECODE_PX = 288;
/** The camera badge: 0.3 of the diameter, within 24 and 36 px; its glyph 0.55 of the badge. */
const BADGE_SHARE = 0.3;
const BADGE_MIN_PX = 24;
const BADGE_MAX_PX = 36;
const BADGE_GLYPH_SHARE = 0.55;

const sameRef = (a: MediaRef | undefined, b: MediaRef | undefined): boolean =>
  a === undefined ? b === undefined : a.equals(b);

// Framing and picking come with the editor: the profile shows the photo without them.
const cropCode = () =>
  Promise.all([import('../crop/crop_flow.ts'), import('../crop/crop_sheet.tsx')]);
const editorCode = () => Promise.all([import('./avatar_editor.tsx'), import('./avatar_pick.ts')]);

/** Makes the field's pick flow over its avatar flow, with the field's framing of a photo. */
export type AvatarPickMaker = (
  services: MediaServices,
  flow: AvatarFlow,
  crop: AvatarCropper,
  report: (error: unknown) => void,
) => PickFlow;

/**
 * What a living field owns: its avatar flow, and its pick flow once the editor first asked for
 * one; both replaced for a new photo.
 */
export class AvatarFieldParts extends ChangeNotifier {
  flow!: AvatarFlow;
  private pickNow: PickFlow | undefined;
  private given: MediaRef | undefined;
  private cropper: AvatarCropper = () => Promise.resolve(undefined);
  private alive = true;

  constructor(
    private readonly services: MediaServices,
    private readonly destination: MediaDestination,
    private readonly commit: () => AvatarCommit,
    photo: MediaRef | undefined,
  ) {
    super();
    this.given = photo;
    this.build(photo);
  }

  /** The sheet that frames a picked photo, from the field's place. */
  cropWith(cropper: AvatarCropper): void {
    this.cropper = cropper;
  }

  /** The field's pick flow, made by `make` the first time: a pick outlives the editor. */
  pickWith(make: AvatarPickMaker): PickFlow {
    this.pickNow ??= make(
      this.services,
      this.flow,
      // A photo shaped after the field went is not framed on a screen no longer there.
      (picked, shaped) => (this.alive ? this.cropper(picked, shaped) : Promise.resolve(undefined)),
      (error) => console.error('while cropping a profile photo', error),
    );
    return this.pickNow;
  }

  get pick(): PickFlow | undefined {
    return this.pickNow;
  }

  /**
   * A photo given from above. The same one, the one the flow just saved (echoed back), or one
   * arriving while an upload is under way changes nothing; another starts again over it.
   */
  follow(photo: MediaRef | undefined): void {
    if (!this.alive || sameRef(photo, this.given)) return;
    this.given = photo;
    const { flow } = this;
    if (sameRef(photo, flow.photo) || flow.pending !== undefined) return;
    this.pickNow?.dispose();
    this.pickNow = undefined;
    this.build(photo, flow);
    flow.dispose();
    this.notifyListeners();
  }

  override dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.pickNow?.dispose();
    this.flow.dispose();
    super.dispose();
  }

  private build(photo: MediaRef | undefined, previous?: AvatarFlow): void {
    this.flow = new AvatarFlow({
      queue: previous?.queue ?? this.services.queue,
      destination: previous?.destination ?? this.destination,
      onCommit: this.commit,
      photo,
    });
  }
}

export interface AvatarFieldProps {
  /** The person's name: their initials without a photo, and part of its label. */
  readonly name: string;
  readonly destination: MediaDestination;
  /** The photo stored now. */
  readonly photo: MediaRef | undefined;
  /** Saves a newly stored photo (none: removed); fails when it could not be saved. */
  readonly onCommit: AvatarCommit;
  readonly avatarSize?: KitAvatarSize;
  readonly diameter?: number;
  readonly copy?: AvatarCopy;
}

function LiveAvatarField({
  name,
  destination,
  photo,
  onCommit,
  avatarSize = 'large',
  diameter = AVATAR_FIELD_DIAMETER_PX,
  copy = AVATAR_COPY,
}: AvatarFieldProps) {
  const services = MediaScope.of();
  // Suspends until the queue's code is here, before anything is made.
  void services.queue;
  const commit = useLatest(onCommit);
  const parts = useOwned(
    () => new AvatarFieldParts(services, destination, commit, photo),
    (p) => p.dispose(),
  );
  useListenable(parts);
  useListenable(parts.flow);
  const show = useShowKitSheet();
  const carry = MediaScope.carry();
  const tokens = useKitTokens();
  const mediaCopy = services.copy;

  useEffect(() => {
    parts.cropWith(async (picked, shaped) => {
      const [{ CropFlow }, { CROP_CIRCLE_LAYOUT, showCropSheet }] = await cropCode();
      const crop = new CropFlow(['circle'], shaped.dimensions);
      try {
        return await showCropSheet(show, carry, crop, picked.ref, CROP_CIRCLE_LAYOUT);
      } finally {
        crop.dispose();
      }
    });
  });
  useEffect(() => parts.follow(photo), [parts, photo]);

  const { flow } = parts;
  const state = flow.uploadState;
  const shown = flow.shown;
  const image = shown === undefined ? undefined : services.image(shown, AVATAR_FIELD_DECODE_PX);
  const badge = Math.min(BADGE_MAX_PX, Math.max(BADGE_MIN_PX, BADGE_SHARE * diameter));

  const edit = () => {
    // The device's picker is made ready before the editor shows: a pick opens the chooser only
    // inside the tap that asked for it.
    void Promise.all([
      editorCode(),
      services.platform.picker.canTakePhoto().catch(() => false),
    ]).then(([[{ showAvatarEditor }, { avatarPickFlow }]]) =>
      showAvatarEditor(show, carry, flow, name, parts.pickWith(avatarPickFlow), copy),
    );
  };

  return (
    <span
      className="avatar-field"
      style={{ width: diameter, height: diameter }}
      data-state={state?.type ?? 'none'}
    >
      {/* Drawn beside the button, so that the initials are not read as its words. */}
      <span className="avatar-field__face" aria-hidden="true">
        <FittedAvatar name={name} image={image} size={avatarSize} diameter={diameter} />
        {showsRing(state) ? <AvatarRing state={state} preparing={false} /> : null}
        <span
          className="avatar-field__badge"
          style={{
            width: badge,
            height: badge,
            backgroundColor: colorCss(tokens.inverse),
            borderColor: colorCss(tokens.ground),
          }}
        >
          <KitGlyphView
            glyph={KitGlyph.camera}
            size={BADGE_GLYPH_SHARE * badge}
            color={tokens.onInverse}
          />
        </span>
      </span>
      <KitPressable
        testId={AvatarKeys.field}
        onTap={edit}
        semanticLabel={copy.photoOf(name)}
        semanticHint={copy.change}
        semanticValue={uploadValue(state, mediaCopy)}
        minSize={{ width: diameter, height: diameter }}
        className="avatar-field__press"
        builder={({ focused }) => (
          <KitFocusRing visible={focused} circle>
            <span className="avatar-field__target" style={{ width: diameter, height: diameter }} />
          </KitFocusRing>
        )}
      />
    </span>
  );
}

/** What gives the newest `value` at each call. */
function useLatest<A extends unknown[], R>(value: (...args: A) => R): () => (...args: A) => R {
  const latestRef = useRef(value);
  useEffect(() => {
    latestRef.current = value;
  });
  return useCallback(() => latestRef.current, []);
}

/**
 * The profile-photo field: the person's photo or initials with a camera badge, opening the
 * avatar editor when tapped. Behind it one upload at a time goes through the media scope's queue;
 * once stored it is handed to `onCommit`, and the photo it replaces is deleted after that saved.
 * Until the upload queue's code is here it shows the photo alone.
 */
export function AvatarField(props: AvatarFieldProps) {
  const diameter = props.diameter ?? AVATAR_FIELD_DIAMETER_PX;
  const copy = props.copy ?? AVATAR_COPY;
  // Only a scope's own services: the in-memory ones are fetched first, and the live field waits.
  const services = MediaScope.maybeOf();
  const image =
    props.photo === undefined ? undefined : services?.image(props.photo, AVATAR_FIELD_DECODE_PX);
  const fallback = (
    <span
      className="avatar-field"
      role="img"
      aria-label={copy.photoOf(props.name)}
      style={{ width: diameter, height: diameter }}
    >
      <span aria-hidden="true">
        <FittedAvatar
          name={props.name}
          image={image}
          size={props.avatarSize ?? 'large'}
          diameter={diameter}
        />
      </span>
    </span>
  );
  return (
    <Suspense fallback={fallback}>
      <LiveAvatarField {...props} />
    </Suspense>
  );
}
