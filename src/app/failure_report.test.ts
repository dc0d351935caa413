/*
 * Checks what FailureReport prints for failing state entries. Most cases attach it as the observer
 * of a real container, so state changes and failed builds reach it as they would in use; the
 * others call its methods directly to control the error's stack or the entry's disposal. Printed
 * lines are collected in an array and compared whole, so an extra or missing report fails the
 * test.
 */
import { describe, expect, it } from 'vitest';
import {
  AsyncNotifier,
  AsyncValue,
  createContainer,
  defineAsyncNotifier,
  defineEntry,
} from '../platform/state/index.ts';
import { FailureReport } from './failure_report.ts';

/**
 * A notifier whose state the test sets by hand. A failure is given the state before it, while data
 * replaces the state outright.
 */
class Scripted extends AsyncNotifier<number> {
  build(): number {
    return 0;
  }
  fail(error: Error) {
    this.state = AsyncValue.error(error, this.state);
  }
  data(value: number) {
    this.state = AsyncValue.data(value);
  }
}

function setup() {
  const lines: string[] = [];
  const report = new FailureReport((line) => lines.push(line));
  const container = createContainer({ observer: report });
  return { lines, report, container };
}

/**
 * With an empty stack the report prints its first line alone, which keeps the expected text free
 * of file paths and line positions.
 */
const noStack = (message: string) => {
  const error = new Error(message);
  error.stack = '';
  return error;
};

describe('FailureReport', () => {
  // The second "sin red" matches the remembered text and is skipped, "otro fallo" replaces that
  // text and prints, and the data clears it, so the last "sin red" prints again.
  it('prints one line per distinct error text of an entry, and again after data', () => {
    const { lines, container } = setup();
    const entry = defineAsyncNotifier(() => new Scripted(), { name: 'listas' });
    container.listen(entry, () => {});
    const notifier = container.notifier(entry);
    notifier.fail(noStack('sin red'));
    notifier.fail(noStack('sin red'));
    notifier.fail(noStack('otro fallo'));
    notifier.data(1);
    notifier.fail(noStack('sin red'));
    expect(lines).toEqual([
      'App data: listas failed: Error: sin red',
      'App data: listas failed: Error: otro fallo',
      'App data: listas failed: Error: sin red',
    ]);
  });

  // The made-up stack is the error text, eight frames and a trailing newline. Trimming the end and
  // cutting the text leaves f0 to f7, of which the first five, f0 to f4, are printed.
  it('prints at most 5 stack lines after the text, without the repeated first line', () => {
    const { lines, report } = setup();
    const error = new Error('roto');
    error.stack = ['Error: roto', ...Array.from({ length: 8 }, (_, i) => `    at f${i}`), ''].join(
      '\n',
    );
    report.didFail(
      defineEntry(() => 0, { name: 'e' }),
      error,
    );
    expect(lines).toEqual([
      'App data: e failed: Error: roto\n    at f0\n    at f1\n    at f2\n    at f3\n    at f4',
    ]);
  });

  it('reports the failing entry once, not the entries that only watch it', () => {
    const { lines, container } = setup();
    const source = defineEntry<number>(
      () => {
        throw noStack('fuente rota');
      },
      { name: 'fuente' },
    );
    const derived = defineEntry((ref) => ref.watch(source) + 1, { name: 'derivada' });
    // Reading the derived entry builds the source, which throws. The derived entry then fails too,
    // but as a dependency failure, which the report passes over.
    expect(() => container.read(derived)).toThrow();
    expect(lines).toEqual(['App data: fuente failed: Error: fuente rota']);
  });

  it('forgets an entry removed from its container', () => {
    const { lines, report } = setup();
    const entry = defineEntry(() => 0, { name: 'e' });
    report.didFail(entry, 'texto');
    // Without this call the second failure would carry the remembered text and stay silent. The
    // error is a plain string here, so it prints as it is, with no stack.
    report.didDispose(entry);
    report.didFail(entry, 'texto');
    expect(lines).toEqual(['App data: e failed: texto', 'App data: e failed: texto']);
  });
});
