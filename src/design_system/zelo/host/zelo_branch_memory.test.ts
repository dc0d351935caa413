import { describe, expect, it } from 'vitest';
import { ZeloBranchMemory, zeloShellNavVisible } from './zelo_branch_memory.ts';

/**
 * Drives a memory as the shell would: `tap i` asks for the reset flag and switches to i;
 * `go i` switches without a tap (a link). Returns the reset flag of every tap.
 */
function run(steps: readonly string[]): { resets: boolean[]; pending: readonly number[] } {
  const memory = new ZeloBranchMemory();
  let current = 0;
  memory.observe(current);
  const resets: boolean[] = [];
  for (const step of steps) {
    const [verb, arg] = step.split(' ');
    const i = Number(arg);
    if (verb === 'tap') resets.push(memory.tap(i, current));
    current = i;
    memory.observe(current);
    memory.observe(current);
  }
  return { resets, pending: memory.pending() };
}

describe('ZeloBranchMemory', () => {
  it.each([
    ['re-tapping the selected tab resets it', ['tap 0'], [true], []],
    [
      'switching by the bar keeps both stacks',
      ['tap 1', 'tap 0', 'tap 1'],
      [false, false, false],
      [],
    ],
    ['a branch left by a link is reset on its next tap', ['go 2', 'tap 0'], [true], []],
    ['the branch a link entered is not marked', ['go 2', 'tap 1', 'tap 2'], [false, false], [0]],
    ['a link back into a marked branch takes it off the set', ['go 2', 'go 0'], [], [2]],
    ['the reset happens once', ['go 1', 'tap 0', 'tap 1', 'tap 0'], [true, false, false], []],
  ])('%s', (_name, steps, resets, pending) => {
    expect(run(steps)).toEqual({ resets, pending });
  });
});

describe('zeloShellNavVisible', () => {
  it.each([
    [[], true],
    [['explorar'], true],
    [['explorar', 'detalle-casa'], false],
    [['mensajes', 'chat', '7'], false],
  ])('%j → %s', (segments, visible) => {
    expect(zeloShellNavVisible(segments)).toBe(visible);
  });
});
