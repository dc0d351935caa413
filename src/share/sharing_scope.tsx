import { createContext, use, useMemo, type ReactNode } from 'react';
import type { ClipboardPort } from '../platform/device/clipboard.ts';
import type { ShareSheetPort } from '../platform/device/share_sheet.ts';
import { copyText } from './copy_text.ts';
import { SystemSharePort, type SharePort } from './share_port.ts';

/** How screens share content and copy texts. */
export interface Sharing {
  readonly port: SharePort;
  /** True when the text is on the clipboard; never throws. */
  copyText(text: string): Promise<boolean>;
  /** The web host of the app's share links. */
  readonly shareLinkHost: string;
}

/** Without a scope nothing can be shared or copied. */
const NOWHERE: Sharing = Object.freeze({
  port: { share: () => Promise.resolve('failed' as const) },
  copyText: () => Promise.resolve(false),
  shareLinkHost: 'localhost',
});

const SharingContext = createContext<Sharing>(NOWHERE);

export interface SharingScopeProps {
  readonly shareSheet: Pick<ShareSheetPort, 'share'>;
  readonly clipboard: ClipboardPort;
  readonly shareLinkHost: string;
  readonly children?: ReactNode;
}

/** Gives the screens below the system share sheet and the clipboard. */
export function SharingScope({
  shareSheet,
  clipboard,
  shareLinkHost,
  children,
}: SharingScopeProps) {
  const sharing = useMemo<Sharing>(
    () => ({
      port: new SystemSharePort(shareSheet),
      copyText: (text) => copyText(clipboard, text),
      shareLinkHost,
    }),
    [shareSheet, clipboard, shareLinkHost],
  );
  return <SharingContext value={sharing}>{children}</SharingContext>;
}

export function useSharing(): Sharing {
  return use(SharingContext);
}
