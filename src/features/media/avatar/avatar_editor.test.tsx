// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { StoredMedia, type MediaRef } from '../../../foundation/media_ref.ts';
import {
  AllowAll,
  AVATAR_SHAPE,
  LocalMediaRegistry,
  MediaPlatform,
  MemoryUploadJournal,
  PermissionDenied,
  SimulatedCameraEngine,
  StoreLimits,
  StoreRefused,
  UploadQueue,
  type PickedMedia,
  type VideoPicker,
} from '../../../media/index.ts';
import { ScriptedStore } from '../../../media/testing/scripted_store.ts';
import { JPEG, profilePhotos, shapedPhoto } from '../../../media/testing/upload_fixtures.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { MediaScopeContext } from '../media_scope_context.ts';
import { MediaServices } from '../media_services.ts';
import { PickFlow, type PickSources } from '../pick/pick_flow.ts';
import { FOTO_PERFIL_COPY, PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { AvatarEditor } from './avatar_editor.tsx';
import { AvatarFlow } from './avatar_flow.ts';
import { AVATAR_PICK_RULES } from './avatar_pick.ts';

// Unmounts the editor rendered by the finished test. Without it the next test's getByTestId would
// meet two editors in the document and throw on the duplicate ids.
afterEach(cleanup);

/**
 * Lets one timer turn pass inside act, so promise chains already under way run to their end and
 * React renders what they changed before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const none = () => Promise.resolve<PickedMedia[]>([]);

/**
 * With every field left out, the editor has no photo and no camera, only the photo source.
 */
interface SetUp {
  readonly photo?: MediaRef;
  /** The device's own camera, reached through the picker. */
  readonly pickerCamera?: boolean;
  /** An in-app camera on the platform. */
  readonly inAppCamera?: boolean;
  /**
   * Spread after the defaults, so a source given here replaces the one pickerCamera would have
   * set.
   */
  readonly sources?: Partial<PickSources>;
}

/**
 * Renders the real editor over real flows, with only the store, the platform and the sources
 * standing in for a device. The services and the avatar flow share one store and one queue, so a
 * test can start an upload through the flow and then end it through the returned store.
 */
function setUp({ photo, pickerCamera = false, inAppCamera = false, sources = {} }: SetUp = {}) {
  const store = new ScriptedStore();
  const queue = new UploadQueue(store, new MemoryUploadJournal());
  // The picker is empty and the shaper always rejects, so a test that needs a shaped photo hands
  // one straight to the flow. The last argument decides whether the editor finds an in-app camera.
  const platform = new MediaPlatform(
    {} as VideoPicker,
    { shape: () => Promise.reject(new Error('not here')) },
    new MemoryUploadJournal(),
    inAppCamera ? new SimulatedCameraEngine() : undefined,
  );
  const services = new MediaServices({
    store,
    platform,
    queue,
    registry: new LocalMediaRegistry(),
    copy: PROPIEDAD_MEDIA_COPY,
    check: AllowAll,
  });
  const flow = new AvatarFlow({
    queue,
    destination: profilePhotos,
    // The commit succeeds at once, so the status never reaches its "not saved" case in these
    // tests.
    onCommit: () => () => Promise.resolve(),
    photo,
  });
  // The takePhoto key is left out altogether when there is no picker camera, rather than set to
  // undefined. That is how the case without a camera ends up with no camera button.
  const pick = new PickFlow({
    sources: {
      photos: none,
      ...(pickerCamera ? { takePhoto: () => Promise.resolve(undefined) } : {}),
      ...sources,
    },
    shaper: platform.shaper,
    rules: AVATAR_PICK_RULES,
    limits: new StoreLimits(),
    spec: AVATAR_SHAPE,
  });
  render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <MediaScopeContext value={services}>
        <AvatarEditor
          flow={flow}
          name="Lucía Gómez"
          pick={pick}
          copy={FOTO_PERFIL_COPY}
          show={() => Promise.resolve(undefined)}
          carry={(c) => c}
          onDone={() => {}}
          onClose={() => {}}
        />
      </MediaScopeContext>
    </ZeloKitHost>,
  );
  return { store, flow, pick };
}

/** Each piece of the editor there is, by key, with the look of its action. */
function pieces(): Record<string, string> {
  // Absent pieces get no key at all, so a toEqual on the result also fails when a piece shows up
  // that was not expected.
  const out: Record<string, string> = {};
  for (const key of [
    'source-camera',
    'source-photos',
    'avatar-remove',
    'avatar-retry',
    'avatar-cancel',
    'avatar-done',
  ]) {
    // The query form returns null for a missing piece, where getByTestId would throw.
    const wrapper = screen.queryByTestId(`media-${key}`);
    if (wrapper === null) continue;
    // Takes the word after the double hyphen: a class list holding "zelo-button--ghost" gives
    // "ghost". A piece without such a button gives undefined and falls to the next line.
    const look = wrapper
      .querySelector('.zelo-button')
      ?.className.match(/zelo-button--(primary|secondary|ghost)/)?.[1];
    out[key] = look ?? (wrapper.querySelector('.zelo-kit-quiet-danger') ? 'quiet danger' : 'shown');
  }
  return out;
}

const stored = new StoredMedia({
  store: 'scripted',
  key: 'k0',
  bucket: 'profilePhotos',
  mime: JPEG,
});
/**
 * Functions rather than constants, so each call reads the document as it stands after the latest
 * render.
 */
const status = () => screen.getByTestId('media-avatar-status').textContent;
const picture = () => screen.getByTestId('media-avatar-picture');

describe('the avatar editor', () => {
  // Each row holds the setup and the full set of pieces with their looks. In every row exactly one
  // piece is primary: taking, else choosing, and Done once there is a photo.
  it.each([
    [
      'no photo, the picker camera only',
      { pickerCamera: true },
      { 'source-camera': 'primary', 'source-photos': 'secondary', 'avatar-done': 'secondary' },
    ],
    ['no photo and no camera', {}, { 'source-photos': 'primary', 'avatar-done': 'secondary' }],
    [
      'no photo and the in-app camera',
      { inAppCamera: true },
      { 'source-camera': 'primary', 'source-photos': 'secondary', 'avatar-done': 'secondary' },
    ],
    [
      'a stored photo',
      { photo: stored, pickerCamera: true },
      {
        'source-camera': 'secondary',
        'source-photos': 'secondary',
        'avatar-remove': 'quiet danger',
        'avatar-done': 'primary',
      },
    ],
  ] as const)('with %s offers what fits', (_, given: SetUp, expected) => {
    setUp(given);
    expect(pieces()).toEqual(expected);
    expect(status()).toBe(
      given.photo === undefined
        ? 'Añade una foto para que se vea en tu perfil.'
        : 'Tu foto está guardada.',
    );
  });

  it('offers cancel while an upload runs, and retry with the picture dimmed once it failed', async () => {
    // Starts from a stored photo, so that Remove would be offered if the upload did not hide it.
    const { store, flow } = setUp({ photo: stored });
    act(() => flow.upload(shapedPhoto('me', 100)));
    await settle();
    // toMatchObject ignores extra keys, so the absence of Remove needs its own assertion below.
    expect(pieces()).toMatchObject({ 'avatar-cancel': 'ghost' });
    expect(pieces()['avatar-remove']).toBeUndefined();
    expect(picture().dataset.state).toBe('uploading');
    expect(status()).toBe('Subiendo');
    // The resulting failed state carries no retry time, which is what brings up the Retry button
    // and the danger status instead of the uploading text.
    act(() => store.last('me').fail(new StoreRefused('size')));
    await settle();
    expect(pieces()).toMatchObject({
      'avatar-retry': 'secondary',
      'avatar-remove': 'quiet danger',
    });
    expect(pieces()['avatar-cancel']).toBeUndefined();
    // The DOM gives style values back as text, hence a string and not a number.
    expect(picture().querySelector<HTMLElement>('.avatar-picture__photo')?.style.opacity).toBe(
      '0.55',
    );
    expect(screen.getByTestId('media-avatar-status').dataset.danger).toBe('true');
  });

  it('shows a refused camera as a notice, and choosing becomes the first thing', async () => {
    // The overriding source alone makes the camera button available, since pickerCamera is left
    // false here.
    const { pick } = setUp({
      sources: { takePhoto: () => Promise.reject(new PermissionDenied('camera', true)) },
    });
    act(() => pick.takePhoto());
    await settle();
    expect(screen.getByTestId('media-permission-notice').textContent).toContain(
      'El acceso a la cámara está desactivado',
    );
    // The refusal takes the primary look from the camera button, though there is still no photo.
    // Done stays secondary for both reasons.
    expect(pieces()).toMatchObject({
      'source-camera': 'secondary',
      'source-photos': 'primary',
      'avatar-done': 'secondary',
    });
  });
});
