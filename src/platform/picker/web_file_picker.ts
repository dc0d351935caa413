import type { CaptureRequest, FilePickRequest, FilePickerPort, PickKind } from './file_picker.ts';

const ACCEPT: Readonly<Record<PickKind, string>> = Object.freeze({
  image: 'image/*',
  video: 'video/*',
  imageOrVideo: 'image/*,video/*',
});

/** What the web picker needs of the page. */
export interface WebPickerHost {
  readonly document: Document;
  /** Whether the browser honours a camera capture (a phone's); a desktop's opens its files. */
  coarsePointer(): boolean;
  /**
   * Whether a tap is still fresh enough for the browser to open its chooser: a pick whose code
   * came long after its tap would open nothing, and wait for ever.
   */
  mayOpen(): boolean;
}

const defaultHost = (): WebPickerHost => ({
  document: globalThis.document,
  coarsePointer: () => globalThis.matchMedia?.('(pointer: coarse)').matches === true,
  mayOpen: () => globalThis.navigator?.userActivation?.isActive ?? true,
});

/**
 * The browser's file chooser, through a file input made for each pick. It opens at once, in the
 * same task as the call, so a pick started by a tap keeps the tap's activation. The files are the
 * user's own, untouched. A cancelled chooser gives nothing, as does a pick that comes when the
 * tap's activation is spent; a pick started while another is open ends the older one as cancelled.
 */
export function createWebFilePicker(host: WebPickerHost = defaultHost()): FilePickerPort {
  let ending: (() => void) | undefined;

  const choose = (accept: string, multiple: boolean, capture: boolean): Promise<File[]> => {
    ending?.();
    // Nothing would open: taken as a cancel, so that the next tap picks.
    if (!host.mayOpen()) return Promise.resolve([]);
    const doc = host.document;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.dataset.testid = 'media-file-input';
    doc.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        if (ending === end) ending = undefined;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(files);
      };
      const onChange = () => finish([...(input.files ?? [])]);
      const onCancel = () => finish([]);
      const end = () => finish([]);
      ending = end;
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  };

  return {
    pick: ({ kind, multiple }: FilePickRequest) => choose(ACCEPT[kind], multiple, false),
    capture: async ({ kind }: CaptureRequest) => {
      const [file] = await choose(ACCEPT[kind], false, true);
      return file;
    },
    cameraSupported: () => Promise.resolve(host.coarsePointer()),
  };
}
