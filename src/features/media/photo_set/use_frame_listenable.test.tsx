// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../platform/state/index.ts';
import { FRAME_MS, useFrameListenable } from './use_frame_listenable.ts';

/**
 * Opens `notifyListeners` to the tests, which play the part of a changing source.
 */
class Source extends ChangeNotifier {
  tell(): void {
    this.notifyListeners();
  }
}

beforeEach(() => {
  // The hook compares `performance.now()` with its last render and waits on an animation frame, so
  // both have to run on the same fake clock. React's own timers stay real.
  vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The counter lives outside the component, so it outlasts its renders and can still be read after
 * the unmount.
 */
function counted(source: Source) {
  const renders = { count: 0 };
  function Counted() {
    useFrameListenable(source);
    renders.count++;
    return null;
  }
  const view = render(<Counted />);
  return { renders, view };
}

describe('useFrameListenable', () => {
  it('shows a change after a quiet spell at once, and a stream of them once a frame', () => {
    const source = new Source();
    const { renders } = counted(source);
    const first = renders.count;
    act(() => source.tell());
    expect(renders.count).toBe(first + 1);
    // Progress, many times in one frame: the screen is drawn again once.
    act(() => {
      for (let i = 0; i < 50; i++) source.tell();
    });
    // The first of the fifty asks for a frame; the other 49 find it pending and return.
    expect(renders.count).toBe(first + 1);
    act(() => {
      vi.advanceTimersByTime(FRAME_MS);
    });
    expect(renders.count).toBe(first + 2);
    // Quiet again: the next change shows without waiting.
    act(() => {
      // 80 ms pass without a change, well over the 16 ms that make the next one render at once.
      vi.advanceTimersByTime(5 * FRAME_MS);
    });
    act(() => source.tell());
    expect(renders.count).toBe(first + 3);
  });

  it('leaves the source and draws no frame once unmounted', () => {
    const source = new Source();
    const { renders, view } = counted(source);
    act(() => source.tell());
    // Comes in the same frame as the one before, so a frame is pending when the view unmounts and
    // there is something to cancel.
    act(() => source.tell());
    const before = renders.count;
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(FRAME_MS);
    });
    act(() => source.tell());
    act(() => {
      vi.advanceTimersByTime(5 * FRAME_MS);
    });
    expect(renders.count).toBe(before);
  });
});
