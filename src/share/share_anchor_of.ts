import { ShareAnchor } from './share_request.ts';

/** The parts of a screen element that an anchor is read from. */
export interface AnchorElement {
  readonly isConnected: boolean;
  getClientRects(): { readonly length: number };
  getBoundingClientRect(): {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
}

/** The on-screen box of an element, or none when it is not attached or has no box. */
export function shareAnchorOf(element: AnchorElement | null | undefined): ShareAnchor | undefined {
  if (!element || !element.isConnected) return undefined;
  if (element.getClientRects().length === 0) return undefined;
  const box = element.getBoundingClientRect();
  return new ShareAnchor(box.left, box.top, box.width, box.height);
}

export function shareAnchorFromRect(rect: {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}): ShareAnchor {
  return new ShareAnchor(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top);
}
