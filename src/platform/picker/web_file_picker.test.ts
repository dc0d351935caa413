// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebFilePicker, type WebPickerHost } from './web_file_picker.ts';

/**
 * A page over the test's own document. With `mayOpen` false the picker returns before it makes an
 * input, as it does when the tap is spent.
 */
const host = (mayOpen = true): WebPickerHost => ({
  document,
  coarsePointer: () => false,
  mayOpen: () => mayOpen,
});

/** The file input the picker made, once it asked for it to open. */
const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

/** Gives the open chooser these files, as the browser does when the user chooses. */
function choose(files: File[]): void {
  const open = input()!;
  // `files` is an accessor on the input's prototype, so an own property shadows it for this input;
  // the picker's change handler copies the list from here.
  Object.defineProperty(open, 'files', { value: files });
  open.dispatchEvent(new Event('change'));
}

// A pick that was not settled keeps its input in the body, where the next test's `input()` would
// find it first.
afterEach(() => document.body.replaceChildren());

describe('the web file picker', () => {
  it('opens a chooser per pick and gives the files chosen, the input gone after', async () => {
    const picker = createWebFilePicker(host());
    const picked = picker.pick({ kind: 'image', multiple: true });
    // Checked without awaiting: the input is added and clicked in the same task as the call.
    expect(input()).toMatchObject({ accept: 'image/*', multiple: true });
    const file = new File(['x'], 'casa.jpg', { type: 'image/jpeg' });
    choose([file]);
    expect(await picked).toEqual([file]);
    expect(input()).toBeNull();
  });

  it('gives nothing for a cancelled chooser, and ends an older one when another opens', async () => {
    const picker = createWebFilePicker(host());
    const first = picker.pick({ kind: 'video', multiple: false });
    const second = picker.pick({ kind: 'imageOrVideo', multiple: false });
    // The second pick ended the first and removed its input, so `input()` below finds the second
    // one.
    expect(await first).toEqual([]);
    input()!.dispatchEvent(new Event('cancel'));
    expect(await second).toEqual([]);
  });

  it('opens nothing and gives nothing once the tap that asked is spent', async () => {
    const picker = createWebFilePicker(host(false));
    expect(await picker.pick({ kind: 'image', multiple: true })).toEqual([]);
    expect(await picker.capture({ kind: 'image' })).toBeUndefined();
    expect(input()).toBeNull();
  });
});
