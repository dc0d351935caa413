import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';
import { readAppConfig } from '../src/app/config.ts';
// Past the door: its other files read the build's settings, which a tool run in Node has not.
// eslint-disable-next-line local/door-imports
import { startReadRequest } from '../src/data/backend_binding/start_read_request.ts';
import { SESSION_HINT_KEY } from '../src/platform/device/session_hint.ts';
import { EARLY_READ_SLOT } from '../src/cloud_core/early_read.ts';
import type { EarlyReadSettings } from '../src/platform/http/early_read_page.ts';

/** The page script's source: one function and its types, compiled as it stands. */
const PAGE_SCRIPT = fileURLToPath(
  new URL('../src/platform/http/early_read_page.ts', import.meta.url),
);

/** A page with a start screen of its own: the app's pages, not the test pages. */
const START_SCREEN = /<div id="arranque"/;
const HEAD_END = /<\/head>/i;

/** The settings of the page's script, from the build's backend address and key. */
export async function earlyReadSettings(env: Record<string, string>): Promise<EarlyReadSettings> {
  const config = readAppConfig(env);
  const read = await startReadRequest(config.backendUrl, config.publishableKey);
  return {
    ...read,
    downloadBase: `${config.backendUrl}/download/`,
    hintKey: SESSION_HINT_KEY,
    slot: EARLY_READ_SLOT,
  };
}

/** The page's script: `earlyReadPage` run on the window with `settings`, minified. */
export async function earlyReadScript(settings: EarlyReadSettings): Promise<string> {
  // Compiled from its file rather than taken from the loaded function, whose text depends on
  // how this file was loaded (helpers a loader adds would not exist in the page).
  const compiled = await transformWithOxc(readFileSync(PAGE_SCRIPT, 'utf8'), PAGE_SCRIPT, {
    lang: 'ts',
  });
  const declared = compiled.code.replace(/^export /gm, '');
  // "<" escaped, so that no setting can end the script element it stands in.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const source = `(function(){${declared}\nearlyReadPage(window,${json});})();`;
  const { code } = await minify('early_read.js', source, { compress: true, mangle: true });
  return code.trim();
}

/** `html` with `script` run at the end of its head, when it is a page with a start screen. */
export function withEarlyRead(html: string, script: string): string {
  if (!START_SCREEN.test(html) || !HEAD_END.test(html)) return html;
  // A function so that "$" in the script is never read as a replacement pattern.
  return html.replace(HEAD_END, () => `<script>${script}</script>\n  </head>`);
}

/**
 * Starts the first read from the page itself, before the app's code arrives: the entry, the
 * backend client's file and the session's restore no longer stand in front of it.
 */
export function earlyRead(): Plugin {
  let script = '';
  return {
    name: 'early-read',
    apply: 'build',
    async configResolved(config) {
      script = await earlyReadScript(await earlyReadSettings(config.env as Record<string, string>));
    },
    transformIndexHtml(html) {
      return withEarlyRead(html, script);
    },
  };
}
