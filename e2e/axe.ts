import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, ElementContext, NodeResult, Result, RunOptions } from 'axe-core';

interface AxeGlobal {
  run(context: ElementContext, options: RunOptions): Promise<AxeResults>;
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), {
  encoding: 'utf8',
});

/** The rule sets every screen is held to, and the advice a check may add. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BEST_PRACTICE_TAG = 'best-practice';

/**
 * Colour pairs the design fixes exactly as they are, let through the contrast rule
 * (each in either role, text or ground) and nothing else; all are of the light theme:
 * - white and the brand green (3.49:1): selected chips, primary buttons, the accent pill, the
 *   price line;
 * - the brand green on the page ground (3.33:1): a business's category and "Abierto ahora" on
 *   its page;
 * - the secondary ink on the quiet fill (4.49:1): unselected chips, the time of a business's
 *   message;
 * - the secondary ink on the brand green's 14 % tint (4.11:1): the time of one's own message.
 */
export const FIXED_COLOR_PAIRS: readonly (readonly [string, string])[] = [
  ['#ffffff', '#009b83'],
  ['#009b83', '#f9faf9'],
  ['#67716e', '#f1f2f1'],
  ['#67716e', '#d6ede8'],
];

/**
 * The widened touch areas are empty boxes laid behind small controls; the contrast rule would
 * take them for what stands behind the text and give up on it, so they are hidden while it runs.
 */
const HIDDEN_WHILE_CHECKING = ['.zelo-pressable__target', '.zelo-kit-target__band'];

export type ColorScheme = 'light' | 'dark';

export interface AxeCheckOptions {
  /** Only the part of the page under this selector (the whole page when absent). */
  readonly include?: string;
  /** Parts left out, such as a third party's map tiles. */
  readonly exclude?: readonly string[];
  /** The schemes to check in; both unless told. The page's own scheme is restored after. */
  readonly schemes?: readonly ColorScheme[];
  /** Also axe's best-practice rules (landmarks, heading order and the like). */
  readonly bestPractice?: boolean;
}

interface CheckData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

const isFixedPair = (node: NodeResult) =>
  node.any.some((check) => {
    const data = check.data as CheckData | null;
    if (!data?.fgColor || !data.bgColor) return false;
    const pair = [data.fgColor, data.bgColor].sort().join();
    return FIXED_COLOR_PAIRS.some((fixed) => [...fixed].sort().join() === pair);
  });

/** The violations that count: every one, less the contrast of the fixed colour pairs. */
export function countedViolations(results: Pick<AxeResults, 'violations'>): Result[] {
  return results.violations
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixedPair(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

const describe = (violations: readonly Result[]) =>
  violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ')}`,
    ),
  );

/**
 * Waits until the app's theme has taken `scheme`, then lets the page finish every finite
 * animation and transition, so colours are their final ones.
 */
async function settle(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  // The outermost theme scope follows the system; inner ones may keep a fixed theme.
  await page.waitForFunction((wanted) => {
    const root = document.querySelector<HTMLElement>('[data-zelo-scheme]');
    return root === null || root.dataset.zeloScheme === wanted;
  }, scheme);
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await frame();
    for (const animation of document.getAnimations()) {
      const end = animation.effect?.getComputedTiming().endTime;
      if (typeof end === 'number' && Number.isFinite(end)) animation.finish();
    }
    await frame();
  });
}

/**
 * Loads axe into every document the page opens from now on, so a check can start at once: for
 * what is up only a moment, such as a toast.
 */
export async function preloadAxe(page: Page): Promise<void> {
  await page.addInitScript(AXE_SOURCE);
}

async function runAxe(page: Page, options: AxeCheckOptions): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ include, exclude, hidden, tags }) => {
      const style = document.createElement('style');
      style.textContent = `${hidden.join(', ')} { display: none !important; }`;
      document.head.append(style);
      try {
        const runOptions: RunOptions = {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
        };
        const context = {
          include: include ? [include] : [document.documentElement],
          exclude: exclude.map((selector) => [selector]),
        } as ElementContext;
        const axe = (window as unknown as { axe: AxeGlobal }).axe;
        return await axe.run(context, runOptions);
      } finally {
        style.remove();
      }
    },
    {
      include: options.include ?? null,
      exclude: [...(options.exclude ?? [])],
      hidden: HIDDEN_WHILE_CHECKING,
      tags: options.bestPractice ? [...WCAG_TAGS, BEST_PRACTICE_TAG] : WCAG_TAGS,
    },
  );
}

/**
 * The accessibility check every screen's browser tests run: axe with the WCAG 2.1 A and AA rules,
 * in the light and the dark scheme, on what the page shows now (open a sheet or menu first to
 * check it). Fails with one line per offending element. A text option is the `include` selector.
 *
 *     await expectNoAxeViolations(page);
 */
export async function expectNoAxeViolations(
  page: Page,
  options: AxeCheckOptions | string = {},
): Promise<void> {
  const opts = typeof options === 'string' ? { include: options } : options;
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const found: string[] = [];
  try {
    for (const scheme of opts.schemes ?? (['light', 'dark'] as const)) {
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page, scheme);
      const violations = countedViolations(await runAxe(page, opts));
      found.push(...describe(violations).map((line) => `[${scheme}] ${line}`));
    }
  } finally {
    await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
  }
  if (found.length > 0)
    throw new Error(`axe found ${found.length} accessibility violation(s):\n${found.join('\n')}`);
}
