// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ZeloKitHost } from '../../../design_system/zelo/testing/zelo_kit_host.tsx';
import { CameraFailure, PermissionDenied, type MediaFailure } from '../../../media/index.ts';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { loadInMemoryMediaServices, MediaScope } from '../media_scope.tsx';
import { PROPIEDAD_MEDIA_COPY } from '../propiedad/propiedad_copy.ts';
import { PermissionNotice } from './permission_notice.tsx';

// The views here stand under no media scope: their fallback services come first.
beforeAll(loadInMemoryMediaServices);

/**
 * Renders the notice inside a scope with the property copy and gives back its root element.
 * Leaving out the second argument renders it without the alternative action.
 */
function show(failure: MediaFailure, onChooseInstead?: () => void) {
  render(
    <ZeloKitHost appearance={new FakeAppearance()}>
      <MediaScope copy={PROPIEDAD_MEDIA_COPY}>
        <PermissionNotice failure={failure} onChooseInstead={onChooseInstead} />
      </MediaScope>
    </ZeloKitHost>,
  );
  return screen.getByTestId('media-permission-notice');
}

afterEach(cleanup);

describe('PermissionNotice', () => {
  // Covers each permission named here plus a camera failure that is not a denial, which takes
  // another path when the symbol is chosen.
  it.each([
    new PermissionDenied('photos', false),
    new PermissionDenied('camera', true),
    new PermissionDenied('microphone', false),
    new CameraFailure('notFound'),
  ] as MediaFailure[])('tells %s in the copy of the scope', (failure) => {
    const notice = show(failure);
    // The expected text comes from the same copy object the scope was given, so rewording it does
    // not break the test.
    expect(notice.textContent).toContain(PROPIEDAD_MEDIA_COPY.failure(failure));
    // Uses queryBy because getBy would throw on the absence this expects.
    expect(screen.queryByTestId('media-choose-instead')).toBeNull();
  });

  it('offers to choose a photo instead when it can', () => {
    let chosen = 0;
    show(new PermissionDenied('camera', true), () => chosen++);
    const action = screen.getByTestId('media-choose-instead');
    expect(action.textContent).toContain(PROPIEDAD_MEDIA_COPY.chooseInstead);
    // The test id is on the wrapper, so the click looks inside it for either a native button or an
    // element with the button role.
    fireEvent.click(action.querySelector('[role="button"], button')!);
    expect(chosen).toBe(1);
  });
});
