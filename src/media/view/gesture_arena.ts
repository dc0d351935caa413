import { createContext } from 'react';

/**
 * Who owns each pointer when nested views each follow it: the first to claim a pointer keeps it
 * until it goes up, and the others leave it alone. A zoom surface inside a pager claims pinches,
 * pans of a zoomed picture and vertical pulls; the pager claims horizontal swipes.
 */
export class GestureArena {
  private readonly owners = new Map<number, string>();

  owner(pointerId: number): string | undefined {
    return this.owners.get(pointerId);
  }

  /** Whether `who` owns the pointer now (it may have owned it already). */
  claim(pointerId: number, who: string): boolean {
    const owner = this.owners.get(pointerId);
    if (owner !== undefined) return owner === who;
    this.owners.set(pointerId, who);
    return true;
  }

  /** The pointer went up or was cancelled. */
  release(pointerId: number): void {
    this.owners.delete(pointerId);
  }
}

/** The arena shared by the gesture views below; none: each view owns what it follows. */
export const GestureArenaContext = createContext<GestureArena | null>(null);
