import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LEFT_OUT_CHUNKS } from './app_worker.ts';

/** Every module of the app that some code fetches on its own: each is a chunk of its name. */
const fetchedApart = new Set<string>();
for (const path of readdirSync('src', { recursive: true }) as string[]) {
  if (!/\.tsx?$/.test(path) || /\.test\.tsx?$/.test(path)) continue;
  const text = readFileSync(join('src', path), 'utf8');
  for (const [, name] of text.matchAll(/(?:import|new URL)\(\s*'[^']*?([\w]+)\.tsx?'/g))
    fetchedApart.add(name!);
}

describe("the app worker's left-out code", () => {
  // A chunk is named after the module fetched: were it renamed, every device would keep it again.
  it.each(LEFT_OUT_CHUNKS)('%s is the name of a chunk', (name) => {
    expect(fetchedApart.has(name)).toBe(true);
  });
});
