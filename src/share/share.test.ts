/*
 * Checks the sharing code against fake device ports, from the validation of a request to the
 * answer a screen gets. Requests are built directly and passed through SystemSharePort to a fake
 * sheet, whose recorded requests show the exact mapping. The link and clipboard cases set the
 * answer of a fake launcher or clipboard first, then compare both the boolean result and the calls
 * that were made. Device failures are expected to come back as values, while an empty ShareRequest
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { isArgumentError } from '../foundation/argument_error.ts';
import { MimeType } from '../foundation/mime_type.ts';
import {
  FakeClipboard,
  FakeShareSheet,
  FakeUrlLauncher,
} from '../platform/device/fakes/fake_device_ports.ts';
import type { FakeLaunchAnswer } from '../platform/device/fakes/fake_device_ports.ts';
import { ClipboardError } from '../platform/device/clipboard.ts';
import type { ShareSheetRequest, ShareSheetResult } from '../platform/device/share_sheet.ts';
import { ShareSheetError } from '../platform/device/share_sheet.ts';
import { copyText } from './copy_text.ts';
import { openLink } from './open_link.ts';
import { shareAnchorFromRect, shareAnchorOf } from './share_anchor_of.ts';
import type { AnchorElement } from './share_anchor_of.ts';
import { ShareOutcome } from './share_outcome.ts';
import { SystemSharePort } from './share_port.ts';
import { ShareAnchor, ShareFile, ShareRequest } from './share_request.ts';

const LINK = 'https://tejalumbre.example/p/abc';
/**
 * Several cases share these two files. ShareFile freezes its fields and no case writes to the byte
 * arrays, so the order of the tests does not matter.
 */
const photo = new ShareFile(new Uint8Array([1, 2, 3]), 'casa.jpg', new MimeType('image/jpeg'));
const plan = new ShareFile(new Uint8Array([4]), 'plano.pdf', new MimeType('application/pdf'));

describe('ShareRequest', () => {
  // The blank is added only when both parts are there: LINK with the text '' must give LINK
  // itself, without a leading blank.
  it.each<[string, ConstructorParameters<typeof ShareRequest>[0], string]>([
    ['no link', { text: 'Mira esta casa' }, 'Mira esta casa'],
    ['link and text', { link: LINK, text: 'Mira esta casa' }, `Mira esta casa ${LINK}`],
    ['link only', { link: LINK }, LINK],
    ['link and empty text', { link: LINK, text: '' }, LINK],
  ])('combines the text for %s', (_label, fields, combined) => {
    expect(new ShareRequest(fields).combinedText).toBe(combined);
  });

  // A subject does not count as content. The second row has one and is still refused, because the
  // constructor looks only at link, text and files.
  it.each<[string, ConstructorParameters<typeof ShareRequest>[0]]>([
    ['nothing at all', {}],
    ['an empty text and no files', { text: '', files: [], subject: 'Casa' }],
  ])('refuses %s', (_label, fields) => {
    // Caught by hand so that the kind of the error and its exact message can both be checked on
    // the same object.
    let caught: unknown;
    try {
      new ShareRequest(fields);
    } catch (e) {
      caught = e;
    }
    expect(isArgumentError(caught)).toBe(true);
    expect((caught as Error).message).toBe('A share needs a link, some text or a file.');
  });

  it('accepts a file alone and keeps its own copy of the list', () => {
    const files = [photo];
    const request = new ShareRequest({ files });
    // The constructor spread the array into a new frozen one, so this push makes `files` two long
    // while request.files stays at one.
    files.push(plan);
    expect(request.files).toEqual([photo]);
    // An omitted text becomes '' and not undefined; combinedText and shareSheetRequestOf compare
    // against '' to find out whether there is a text.
    expect(request.text).toBe('');
  });

  it('prints its main fields', () => {
    expect(String(new ShareRequest({ link: LINK, text: 'Hola', files: [photo, plan] }))).toBe(
      `ShareRequest(link: ${LINK}, text: Hola, files: 2)`,
    );
    // The link and the file count are left out when absent, whereas the text is printed in every
    // case.
    expect(String(new ShareRequest({ text: 'Hola' }))).toBe('ShareRequest(text: Hola)');
    expect(String(photo)).toBe('ShareFile(casa.jpg, image/jpeg)');
    expect(String(new ShareAnchor(1, 2.5, 30, 40))).toBe('ShareAnchor(1, 2.5, 30 \u00d7 40)');
    expect(ShareOutcome.describe('copied')).toBe('ShareOutcome.copied');
  });
});

describe('SystemSharePort', () => {
  // A link travels as `uri` only when it has neither text nor files beside it; otherwise it is
  // merged into `text`. The anchor row turns a size into edges: right is 10 + 30 = 40 and bottom
  // is 20 + 40.5 = 60.5.
  it.each<[string, ConstructorParameters<typeof ShareRequest>[0], ShareSheetRequest]>([
    ['a link alone as a URI and no text', { link: LINK }, { uri: LINK }],
    ['a link with text as one text', { link: LINK, text: 'Mira' }, { text: `Mira ${LINK}` }],
    ['a text alone', { text: 'Mira' }, { text: 'Mira' }],
    [
      'the subject as subject and title',
      { text: 'Mira', subject: 'Casa en Vedado' },
      { text: 'Mira', subject: 'Casa en Vedado', title: 'Casa en Vedado' },
    ],
    [
      'files with their names and types, in order',
      { files: [photo, plan] },
      {
        files: [
          { bytes: photo.bytes, mimeType: 'image/jpeg', name: 'casa.jpg' },
          { bytes: plan.bytes, mimeType: 'application/pdf', name: 'plano.pdf' },
        ],
      },
    ],
    [
      'a link with files as text, not as a URI',
      { link: LINK, files: [photo] },
      { text: LINK, files: [{ bytes: photo.bytes, mimeType: 'image/jpeg', name: 'casa.jpg' }] },
    ],
    [
      'the anchor as an origin box',
      { text: 'x', anchor: new ShareAnchor(10, 20, 30, 40.5) },
      { text: 'x', origin: { left: 10, top: 20, right: 40, bottom: 60.5 } },
    ],
  ])('passes %s', async (_label, fields, expected) => {
    const sheet = new FakeShareSheet();
    await new SystemSharePort(sheet).share(new ShareRequest(fields));
    // The one-element list also proves that the sheet was asked exactly once.
    expect(sheet.requests).toEqual([expected]);
  });

  // 'unavailable' occurs twice with different outcomes. As a result it means that the sheet opened
  // but cannot tell what the user did, which counts as shared. As a ShareSheetError it lands in
  // the port's catch, which answers 'failed' for whatever was thrown, the TypeError included.
  it.each<[string, ShareSheetResult | Error, ShareOutcome]>([
    ['success', 'success', 'shared'],
    ['unavailable', 'unavailable', 'shared'],
    ['dismissed', 'dismissed', 'dismissed'],
    ['copied, where there is no sheet', 'copied', 'copied'],
    ['no sheet on this platform', new ShareSheetError('unavailable'), 'failed'],
    ['a failed sheet', new ShareSheetError('failed'), 'failed'],
    ['any other error', new TypeError('boom'), 'failed'],
  ])('answers %s with its outcome', async (_label, answer, outcome) => {
    const sheet = new FakeShareSheet();
    sheet.answer = answer;
    await expect(new SystemSharePort(sheet).share(new ShareRequest({ link: LINK }))).resolves.toBe(
      outcome,
    );
  });
});

describe('shareAnchorOf', () => {
  // A plain object with just the members AnchorElement names, so no DOM is needed. The defaults
  // describe an attached element with one box, and a case overrides only what it is about.
  const element = (over: Partial<{ connected: boolean; rects: number }> = {}): AnchorElement => ({
    isConnected: over.connected ?? true,
    getClientRects: () => ({ length: over.rects ?? 1 }),
    getBoundingClientRect: () => ({ left: 12, top: 700.5, width: 44, height: 44 }),
  });

  it('reads the box of an element on screen', () => {
    // With no anchor the optional call gives undefined, which is not true, so a missing anchor
    // fails here as well.
    expect(shareAnchorOf(element())?.equals(new ShareAnchor(12, 700.5, 44, 44))).toBe(true);
  });

  // The first two rows each trip one check alone: the detached element still reports a box, and
  // the one without a box is still attached.
  it.each([
    ['not attached', element({ connected: false })],
    ['without a box', element({ rects: 0 })],
    ['missing', null],
  ])('gives none for an element %s, and sharing works without it', async (_label, el) => {
    const anchor = shareAnchorOf(el);
    expect(anchor).toBeUndefined();
    const sheet = new FakeShareSheet();
    await expect(
      new SystemSharePort(sheet).share(new ShareRequest({ link: LINK, anchor })),
    ).resolves.toBe('shared');
    // The undefined anchor leaves no `origin` behind, and the link still counts as alone, so it
    // goes out as a URI.
    expect(sheet.requests).toEqual([{ uri: LINK }]);
  });

  it('makes an anchor from a rectangle', () => {
    // Edges become a size: width is 15 - 5 = 10 and height is 26 - 6 = 20.
    const anchor = shareAnchorFromRect({ left: 5, top: 6, right: 15, bottom: 26 });
    expect(anchor.equals(new ShareAnchor(5, 6, 10, 20))).toBe(true);
    // Equal anchors must have equal hashes; both are worked out from the same four numbers.
    expect(anchor.hash).toBe(new ShareAnchor(5, 6, 10, 20).hash);
  });
});

describe('openLink', () => {
  it.each<[string, string, FakeLaunchAnswer, FakeLaunchAnswer, boolean, string[]]>([
    ['an https link an app takes', LINK, true, true, true, [`external ${LINK}`]],
    [
      'an HTTPS link with a capital scheme',
      'HTTPS://x.example/A',
      true,
      true,
      true,
      ['external https://x.example/A'],
    ],
    [
      'an https link no app takes, in the browser view',
      LINK,
      false,
      true,
      true,
      [`external ${LINK}`, `inApp ${LINK}`],
    ],
    [
      'an http link whose browser view fails',
      'http://x.example',
      false,
      false,
      false,
      ['external http://x.example', 'inApp http://x.example'],
    ],
    [
      'an https link whose launcher is unsupported',
      LINK,
      'unsupported',
      true,
      true,
      [`external ${LINK}`, `inApp ${LINK}`],
    ],
    [
      'an https link whose launchers both throw',
      LINK,
      new Error('x'),
      new TypeError('y'),
      false,
      [`external ${LINK}`, `inApp ${LINK}`],
    ],
    [
      'a tel link no app handles',
      'tel:+5371234567',
      false,
      true,
      false,
      ['external tel:+5371234567'],
    ],
    [
      'a tel link whose launcher throws',
      'tel:+5371234567',
      new Error('x'),
      true,
      false,
      ['external tel:+5371234567'],
    ],
    ['a geo link', 'geo:23.13,-82.38', true, true, true, ['external geo:23.13,-82.38']],
    ['a waze link', 'waze://?ll=23.1,-82.3', true, true, true, ['external waze://?ll=23.1,-82.3']],
    ['a mailto link', 'MailTo:a@b.example', true, true, true, ['external mailto:a@b.example']],
    ['an ftp link', 'ftp://x.example/f', true, true, false, []],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', true, true, false, []],
    ['a javascript link', 'javascript:alert(1)', true, true, false, []],
    ['a file link', 'file:///etc/passwd', true, true, false, []],
    ['a relative link', '/p/abc', true, true, false, []],
    ['an empty text', '', true, true, false, []],
  ])('%s', async (_label, uri, external, inApp, opened, calls) => {
    const launcher = new FakeUrlLauncher();
    // openLink counts nothing but true as opened, so 'unsupported', false and a thrown error all
    // lead to the same next step.
    launcher.externalAnswer = () => external;
    launcher.inAppAnswer = () => inApp;
    await expect(openLink(launcher, uri)).resolves.toBe(opened);
    // The fake keeps one list for each launcher. The prefixes tell which of them was given which
    // text after the scheme was normalised.
    expect([
      ...launcher.external.map((u) => `external ${u}`),
      ...launcher.inApp.map((u) => `inApp ${u}`),
    ]).toEqual(calls);
  });
});

describe('copyText', () => {
  it('puts the text on the clipboard', async () => {
    const clipboard = new FakeClipboard();
    await expect(copyText(clipboard, 'Calle 23 #456, Vedado')).resolves.toBe(true);
    expect(clipboard.text).toBe('Calle 23 #456, Vedado');
  });

  // copyText does not look at what was thrown, so a ClipboardError of either kind and a plain
  // Error end alike.
  it.each([
    ['refuses the write', new ClipboardError('denied')],
    ['is missing', new ClipboardError('unavailable')],
    ['fails otherwise', new Error('boom')],
  ])('answers false when the clipboard %s', async (_label, failure) => {
    const clipboard = new FakeClipboard();
    clipboard.failure = failure;
    await expect(copyText(clipboard, 'x')).resolves.toBe(false);
    // The attempt is recorded although it failed, which shows that false came from the clipboard's
    // refusal and not from skipping the write.
    expect(clipboard.writes).toEqual(['x']);
  });
});
