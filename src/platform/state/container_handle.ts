import type { Container } from './container.ts';
import type { Entry } from './entry.ts';

/**
 * The container the view tree currently holds, for code that lives outside it and outlasts it
 * (the navigator's redirects read through it without listening).
 */
export class ContainerHandle {
  private held: Container | null = null;

  get current(): Container | null {
    return this.held && !this.held.disposed ? this.held : null;
  }

  /** Reads without listening; throws when no container is held. */
  read<T>(entry: Entry<T>): T {
    const container = this.current;
    if (!container) throw new Error('no state container is held');
    return container.read(entry);
  }

  /** Makes `container` current; the returned detach clears it unless another took its place. */
  attach(container: Container): () => void {
    this.held = container;
    return () => {
      if (this.held === container) this.held = null;
    };
  }
}
