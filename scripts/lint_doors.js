// @ts-check
// A folder under src/ or backend/src/ with an index.ts is a door: from outside the folder, only its
// index.ts is imported (statically, by a re-export, by import() or in an import type). A door
// inside a door is a door of its own. A door's `testing/` folder is open to tests and tools. The
// files of a house (a folder listed in `houses`) reach behind the doors inside it: its families
// use each other directly, and only the rest of the code goes through their doors.
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const ROOTS = ['src', 'backend/src'];
const DOOR_FILE = 'index.ts';

/** Whether a folder holds a door, asked once per folder and lint run. */
const doorCache = new Map();
function isDoor(folder) {
  let known = doorCache.get(folder);
  if (known === undefined) {
    known = existsSync(join(folder, DOOR_FILE));
    doorCache.set(folder, known);
  }
  return known;
}

const posix = (path) => path.split(sep).join('/');
const inside = (path, folder) => path.startsWith(`${folder}/`);

/** Tests, test fakes and fixtures, the browser tests and the tools. */
export function isTestCode(repoPath) {
  return (
    /\.test\.tsx?$/.test(repoPath) ||
    /(^|\/)testing\//.test(repoPath) ||
    repoPath.startsWith('e2e/') ||
    repoPath.startsWith('scripts/')
  );
}

/**
 * @typedef {object} DoorOptions
 * @property {readonly string[]} [pending] doors not kept yet, repo-relative
 * @property {readonly string[]} [houses] folders whose files reach behind the doors inside them
 */

/**
 * The door an import of `target` from `importer` (repo-relative paths) passes without going
 * through it, if any: the innermost of those that hold the target and not the importer.
 * @param {string} root the repository
 * @param {string} importer
 * @param {string} target
 * @param {DoorOptions} [options]
 * @returns {string | undefined}
 */
export function passedDoor(root, importer, target, { pending = [], houses = [] } = {}) {
  const base = ROOTS.find((r) => inside(target, r));
  if (base === undefined) return undefined;
  const testCode = isTestCode(importer);
  const parts = target.slice(base.length + 1).split('/');
  const doors = [];
  for (let i = 1; i < parts.length; i++) {
    const folder = `${base}/${parts.slice(0, i).join('/')}`;
    if (inside(importer, folder) || !isDoor(join(root, folder))) continue;
    if (pending.includes(folder)) continue;
    if (houses.some((house) => inside(folder, house) && inside(importer, house))) continue;
    if (testCode && inside(target, `${folder}/testing`)) continue;
    doors.push(folder);
  }
  if (doors.length === 0) return undefined;
  if (doors.some((door) => target === `${door}/${DOOR_FILE}` || target === door)) return undefined;
  return doors[doors.length - 1];
}

/** @type {import('eslint').Rule.RuleModule} */
export const doorImports = {
  meta: {
    type: 'problem',
    docs: { description: 'From outside a folder with an index.ts, import only that index.ts.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          pending: { type: 'array', items: { type: 'string' } },
          houses: { type: 'array', items: { type: 'string' } },
        },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: {
      passed: 'Import {{door}} through its door, {{door}}/index.ts.',
    },
  },
  create(context) {
    const { root, ...options } = context.options[0] ?? {};
    const importer = posix(relative(root, context.filename));

    /** @param {import('estree').Node | null | undefined} node */
    function check(node) {
      if (node == null) return;
      let spec;
      if (node.type === 'Literal' && typeof node.value === 'string') spec = node.value;
      else if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
        spec = node.quasis[0]?.value.cooked ?? undefined;
      }
      if (spec === undefined || !(spec.startsWith('./') || spec.startsWith('../'))) return;
      const target = posix(
        relative(root, resolve(dirname(context.filename), spec.replace(/[?#].*$/, ''))),
      );
      const door = passedDoor(root, importer, target, options);
      if (door !== undefined) context.report({ node, messageId: 'passed', data: { door } });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // `import('…').T` and `typeof import('…')` in types.
      /** @param {any} node */
      TSImportType(node) {
        const arg = node.argument;
        check(arg?.type === 'TSLiteralType' ? arg.literal : arg);
      },
    };
  },
};
