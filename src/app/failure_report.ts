import {
  AsyncValue,
  type ContainerObserver,
  type Entry,
  isDependencyFailure,
} from '../platform/state/index.ts';

/** How many lines of a failure's stack are printed. */
export const FAILURE_STACK_LINES = 5;

export type PrintLine = (line: string) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The stack's frames: the engine's own first line repeats the error's text, so it goes. */
function stackLines(error: unknown): string[] {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  let text = stack.trimEnd();
  const head = errorText(error);
  if (text.startsWith(head)) text = text.slice(head.length).replace(/^\r?\n/, '');
  if (text.trim() === '') return [];
  return text.split(/\r?\n/).slice(0, FAILURE_STACK_LINES);
}

/**
 * Prints each failing entry of a state container once per distinct error text; the same error
 * prints again after the entry has held data in between. Failures that only pass on another
 * entry's failure are left to that entry.
 */
export class FailureReport implements ContainerObserver {
  private readonly lastErrors = new Map<Entry<unknown>, string>();

  constructor(private readonly print: PrintLine) {}

  didFail(entry: Entry<unknown>, error: unknown): void {
    this.report(entry, error);
  }

  didUpdate(entry: Entry<unknown>, _previous: unknown, next: unknown): void {
    if (next instanceof AsyncValue) {
      if (next.hasError) this.report(entry, next.error);
      else if (next.status === 'data') this.lastErrors.delete(entry);
      return;
    }
    this.lastErrors.delete(entry);
  }

  didDispose(entry: Entry<unknown>): void {
    this.lastErrors.delete(entry);
  }

  private report(entry: Entry<unknown>, error: unknown): void {
    if (isDependencyFailure(error)) return;
    const text = errorText(error);
    if (this.lastErrors.get(entry) === text) return;
    this.lastErrors.set(entry, text);
    const lines = stackLines(error);
    const head = `App data: ${entry.toString()} failed: ${text}`;
    this.print(lines.length === 0 ? head : `${head}\n${lines.join('\n')}`);
  }
}
