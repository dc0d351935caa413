import type { ReactNode } from 'react';
import type { AppCloud } from '../data/backend_binding/index.ts';
import {
  setZeloMediaImageResolver,
  zeloMediaImageResolver,
} from '../design_system/zelo/images/index.ts';
import {
  loadPropiedadMediaCopy,
  mediaImageOf,
  MediaScope,
  VyxMediaStore,
  type PropiedadMediaCopy,
} from '../features/media/index.ts';
import { CodeSlot } from '../platform/scheduling/code_slot.ts';

// Every view that shows a media reference is drawn below this scope, so the design system's
// media images can look pictures up from the moment this file has run.
if (zeloMediaImageResolver === undefined) setZeloMediaImageResolver(mediaImageOf);

// The explore screen shows no media texts: they come once it is up, or with the first view that
// shows them.
const PROPIEDAD_MEDIA_COPY: CodeSlot<PropiedadMediaCopy> = new CodeSlot(loadPropiedadMediaCopy);

export interface AppMediaScopeProps {
  /** The connected backend client; none on the built-in sample data. */
  readonly client: AppCloud | null;
  readonly children: ReactNode;
}

/** The app's media services: its Spanish texts, and the backend's file store when connected. */
export function AppMediaScope({ client, children }: AppMediaScopeProps) {
  return client === null ? (
    <MediaScope copy={PROPIEDAD_MEDIA_COPY}>{children}</MediaScope>
  ) : (
    <MediaScope store={new VyxMediaStore(client)} copy={PROPIEDAD_MEDIA_COPY}>
      {children}
    </MediaScope>
  );
}
