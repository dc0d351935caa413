// @ts-check
// A folder under src/ or backend/src/ with an index.ts is a door: from outside the folder, only its
// index.ts is imported (statically, by a re-export, by import() or in an import type). A door
// inside a door is a door of its own. A door's `testing/` folder is open to tests and tools.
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
 * The doors, outermost first, that hold `target` but not `importer` (absolute paths), as
 * repo-relative folders.
 */
function doorsBetween(root, importer, target) {
  const rel = posix(relative(root, target));
  const doors = [];
  for (const base of ROOTS) {
    if (!rel.startsWith(`${base}/`)) continue;
    const parts = rel.slice(base.length + 1).split('/');
    for (let i = 1; i < parts.length; i++) {
      const folder = `${base}/${parts.slice(0, i).join('/')}`;
      const abs = join(root, folder);
      if (importer.startsWith(abs + sep)) continue;
      if (isDoor(abs)) doors.push(folder);
    }
  }
  return doors;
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
    const { root, pending = [] } = context.options[0] ?? {};
    const importer = context.filename;
    const testCode = isTestCode(posix(relative(root, importer)));
    const waived = new Set(pending);

    /** @param {import('estree').Node | null | undefined} node */
    function check(node) {
      if (node == null) return;
      let spec;
      if (node.type === 'Literal' && typeof node.value === 'string') spec = node.value;
      else if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
        spec = node.quasis[0]?.value.cooked ?? undefined;
      }
      if (spec === undefined || !(spec.startsWith('./') || spec.startsWith('../'))) return;
      const target = resolve(dirname(importer), spec.replace(/[?#].*$/, ''));
      const doors = doorsBetween(root, importer, target).filter((door) => {
        if (waived.has(door)) return false;
        const inside = posix(relative(join(root, door), target));
        return !(testCode && inside.startsWith('testing/'));
      });
      if (doors.length === 0) return;
      const targetRel = posix(relative(root, target));
      if (doors.some((door) => targetRel === `${door}/${DOOR_FILE}` || targetRel === door)) return;
      context.report({ node, messageId: 'passed', data: { door: doors[doors.length - 1] } });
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
