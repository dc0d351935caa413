import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { seedReady } from '../backend/src/modules/seed/index.ts';
import { startBackend } from '../backend/src/server.ts';
import { buildApp } from './build_app.ts';
import { requireChromium } from './find_chromium.ts';
import { startStaticServer } from './static_server.ts';
import { watchFirstCards } from './first_cards_watch.ts';
import { PHONE_CONTEXT } from './phone_context.ts';

// What the first explore screen costs in script, module by module: the app built as `npm start`
// builds it (with source maps beside it), opened cold at a phone's size, and every script it
// fetched before its first cards showed, gzipped. Each file's gzip bytes are shared among its
// modules by their bytes in it; "ran" is the share of a module's bytes that had run by then.
// `npm run size:first-screen [-- <rows>]`.

const FIRST_CARDS_LIMIT_MS = 60_000;
/** After the first cards, how long the page is left to fetch what it puts off. */
const SETTLE_MS = 4_000;
const DEFAULT_ROWS = 40;
const KIB = 1024;
const SOURCE_MAP_COMMENT = /\n\/\/# sourceMappingURL=[^\n]*\n?$/;

const gzip = (text: string) => gzipSync(text, { level: 9 }).length;
const kib = (bytes: number) => (bytes / KIB).toFixed(2).padStart(6);

const VLQ_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per generated line, each segment's generated column and source index (source maps v3). */
export function decodeMappings(mappings: string): (readonly [number, number | undefined])[][] {
  const lines: (readonly [number, number | undefined])[][] = [];
  let source = 0;
  for (const text of mappings.split(';')) {
    const line: (readonly [number, number | undefined])[] = [];
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = VLQ_DIGITS.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      line.push([column, fields.length > 1 ? source : undefined]);
    }
    lines.push(line);
  }
  return lines;
}

interface ModuleShare {
  bytes: number;
  ran: number;
  gzip: number;
}

/** Adds to `into` each source module's bytes in `code`, the bytes of them that ran, and gzip share. */
function shareOut(
  file: string,
  code: string,
  map: { sources: string[]; mappings: string },
  ranAt: (offset: number) => boolean,
  into: Map<string, ModuleShare>,
): void {
  const lines = code.split('\n');
  const fileGzip = gzip(code);
  let offset = 0;
  decodeMappings(map.mappings).forEach((segments, index) => {
    const line = lines[index] ?? '';
    segments.forEach(([column, source], i) => {
      const end = i + 1 < segments.length ? segments[i + 1]![0] : line.length;
      const name =
        source === undefined
          ? '(bundler)'
          : relative(process.cwd(), resolve(dirname(file), map.sources[source]!));
      const share = into.get(name) ?? { bytes: 0, ran: 0, gzip: 0 };
      for (let c = offset + column; c < offset + end; c++) if (ranAt(c)) share.ran++;
      share.bytes += end - column;
      share.gzip += (fileGzip * (end - column)) / code.length;
      into.set(name, share);
    });
    offset += line.length + 1;
  });
}

async function main(rows: number): Promise<void> {
  const backend = await startBackend({ port: 0, testMode: true, seed: true });
  const dir = mkdtempSync(join(tmpdir(), 'tejalumbre-first-screen-'));
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    await seedReady(backend.context);
    await buildApp(dir, { settings: { VITE_BACKEND_URL: backend.url }, sourcemap: true });
    const app = await startStaticServer(dir, 0);
    try {
      const context = await browser.newContext(PHONE_CONTEXT);
      const page = await context.newPage();
      await watchFirstCards(page);
      await page.coverage.startJSCoverage({ resetOnNavigation: false });
      await page.goto(`${app.url}/explorar`);
      await page.waitForFunction(
        () => (window as unknown as { __firstCards: number | null }).__firstCards !== null,
        undefined,
        { timeout: FIRST_CARDS_LIMIT_MS },
      );
      const coverage = await page.coverage.stopJSCoverage();
      await page.waitForTimeout(SETTLE_MS);
      const scripts = await page.evaluate(() => {
        const until = (window as unknown as { __firstCards: number }).__firstCards;
        return performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).origin === location.origin)
          .filter((e) => new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ path: new URL(e.name).pathname.slice(1), first: e.startTime <= until }));
      });
      await context.close();

      const first = new Set(scripts.filter((s) => s.first).map((s) => s.path));
      const later = new Set(scripts.filter((s) => !first.has(s.path)).map((s) => s.path));
      const code = (path: string) =>
        readFileSync(join(dir, path), 'utf8').replace(SOURCE_MAP_COMMENT, '');
      const files = [...first].map((path) => ({ path, gzip: gzip(code(path)) }));
      files.sort((a, b) => b.gzip - a.gzip);
      const laterFiles = [...later].map((path) => ({ path, gzip: gzip(code(path)) }));
      const laterGzip = laterFiles.reduce((sum, f) => sum + f.gzip, 0);
      /** The source modules a built file holds, as its map names them. */
      const sourcesOf = (path: string): string[] => {
        const mapFile = join(dir, `${path}.map`);
        if (!existsSync(mapFile)) return [];
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[] };
        return map.sources.map((s) =>
          relative(process.cwd(), resolve(dirname(join(dir, path)), s)),
        );
      };

      const modules = new Map<string, ModuleShare>();
      for (const { path } of files) {
        const text = code(path);
        const ran = new Uint8Array(text.length);
        const covered = coverage.find((c) => new URL(c.url).pathname.slice(1) === path);
        // Outer ranges come before the blocks inside them that did not run.
        for (const fn of covered?.functions ?? [])
          for (const r of fn.ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
        const mapFile = join(dir, `${path}.map`);
        // A file of the bundler's own (its runtime) comes without a map: one line of its own.
        const map = existsSync(mapFile)
          ? (JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string })
          : { sources: [basename(path)], mappings: 'AAAA' };
        shareOut(join(dir, path), text, map, (c) => ran[c] === 1, modules);
      }

      const entry = JSON.parse(readFileSync(join(dir, 'first-load.json'), 'utf8')) as {
        jsGzipBytes: number;
      };
      const firstGzip = files.reduce((sum, f) => sum + f.gzip, 0);
      console.log(
        `entry ${kib(entry.jsGzipBytes).trim()} KiB; to the first explore screen ` +
          `${kib(firstGzip).trim()} KiB in ${files.length} files; ` +
          `fetched after it ${kib(laterGzip).trim()} KiB in ${later.size} files`,
      );
      console.log('\nfiles (gzip KiB):');
      for (const f of files) console.log(`  ${kib(f.gzip)}  ${f.path}`);
      console.log(`\nmodules (share of gzip KiB, bytes, ran before the first cards), top ${rows}:`);
      const ranked = [...modules].sort((a, b) => b[1].gzip - a[1].gzip).slice(0, rows);
      for (const [name, m] of ranked) {
        const ran = m.bytes === 0 ? 0 : Math.round((100 * m.ran) / m.bytes);
        console.log(
          `  ${kib(m.gzip)} ${String(m.bytes).padStart(7)} ${String(ran).padStart(3)} %  ${name}`,
        );
      }
      // What each later file holds shows code fetched with what the start puts off for nothing.
      if (later.size > 0) console.log('\nfetched after the first cards (gzip KiB, modules):');
      for (const f of laterFiles)
        console.log(
          `  ${kib(f.gzip)}  ${f.path}\n${sourcesOf(f.path)
            .map((s) => `            ${s}\n`)
            .join('')}`.trimEnd(),
        );
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  await main(Number(process.argv[2] ?? DEFAULT_ROWS) || DEFAULT_ROWS);
