import { createContext, use, useMemo, type ReactNode } from 'react';
import type { UrlLauncherPort } from '../platform/device/url_launcher.ts';
import { openLink } from './open_link.ts';

/** How screens hand contact links (telephone, chat, web pages) to other apps. */
export interface ContactLinks {
  /** True when another app (or an in-app browser view) took the link; never throws. */
  open(uri: string): Promise<boolean>;
  /** The host of WhatsApp click-to-chat links. */
  readonly whatsappChatHost: string;
}

/** Without a scope nothing leaves the app. */
const NOWHERE: ContactLinks = Object.freeze({
  open: () => Promise.resolve(false),
  whatsappChatHost: 'wa.me',
});

const ContactLinksContext = createContext<ContactLinks>(NOWHERE);

export interface ContactLinksScopeProps {
  readonly launcher: UrlLauncherPort;
  readonly whatsappChatHost: string;
  readonly children?: ReactNode;
}

/** Gives the screens below the device's URL launcher, behind the app's scheme allowlist. */
export function ContactLinksScope({
  launcher,
  whatsappChatHost,
  children,
}: ContactLinksScopeProps) {
  const links = useMemo<ContactLinks>(
    () => ({ open: (uri) => openLink(launcher, uri), whatsappChatHost }),
    [launcher, whatsappChatHost],
  );
  return <ContactLinksContext value={links}>{children}</ContactLinksContext>;
}

export function useContactLinks(): ContactLinks {
  return use(ContactLinksContext);
}
