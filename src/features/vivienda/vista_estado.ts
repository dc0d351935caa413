import { Notifier } from '../../platform/state/index.ts';

/**
 * A page's view state: a map from text to value with a "view" entry, made as a copy of a
 * constant first map and changed only through `setView`.
 */
export class VistaEstado extends Notifier<ReadonlyMap<string, unknown>> {
  constructor(private readonly initial: ReadonlyMap<string, unknown>) {
    super();
  }

  build(): ReadonlyMap<string, unknown> {
    return new Map(this.initial);
  }

  /** A copy of the state with "view" set to `view`, which becomes the state. */
  setView(view: string): ReadonlyMap<string, unknown> {
    const next = new Map(this.state);
    next.set('view', view);
    this.state = next;
    return next;
  }
}
