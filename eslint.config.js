import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { doorImports } from './scripts/lint_doors.js';

// Which way imports run between the folders of src/ (README, "Layout"). Each folder lists the
// folders it must not reach; a break fails `npm run lint`.
const SRC_FOLDERS = [
  'app',
  'cloud',
  'cloud_core',
  'controllers',
  'data',
  'design_system',
  'features',
  'foundation',
  'kit_parts',
  'local_store',
  'media',
  'platform',
  'share',
  'vyx',
];
const DESIGN_SYSTEM = ['design_system', 'kit_parts'];
const BACKEND_CLIENT = ['cloud', 'cloud_core'];
const FORBIDDEN = {
  app: [],
  cloud: ['data', 'features', ...DESIGN_SYSTEM],
  cloud_core: ['data', 'features', ...DESIGN_SYSTEM],
  controllers: [...DESIGN_SYSTEM],
  data: ['features', ...DESIGN_SYSTEM],
  design_system: ['data', 'features', ...BACKEND_CLIENT],
  features: [],
  foundation: SRC_FOLDERS.filter((f) => f !== 'foundation'),
  kit_parts: ['data', 'features', ...BACKEND_CLIENT],
  local_store: ['data', 'features', ...DESIGN_SYSTEM, ...BACKEND_CLIENT],
  media: ['data', 'features', 'local_store', 'vyx', ...DESIGN_SYSTEM, ...BACKEND_CLIENT],
  // The platform stand-ins know no part of the app; they may hash with the shared helpers.
  platform: SRC_FOLDERS.filter((f) => f !== 'platform' && f !== 'foundation'),
  share: ['data', 'features', ...DESIGN_SYSTEM, ...BACKEND_CLIENT],
  vyx: ['data', 'features', ...DESIGN_SYSTEM],
};
const WHY = {
  cloud: 'the backend client knows no domain, no screen and no visuals',
  cloud_core: 'the backend client knows no domain, no screen and no visuals',
  controllers: 'the page controllers hold actions and draw nothing',
  data: 'the data layer sits below the screens and draws nothing',
  design_system: 'the design system knows no domain and no backend',
  foundation: 'the shared values import nothing of the app',
  kit_parts: 'the kit contract knows no domain and no backend',
  local_store: 'the local store knows only values and the platform',
  media:
    'the media pipeline knows no screen and reaches storage only through its media-store contract',
  platform: 'the platform stand-ins know no part of the app',
  share: 'share and links know only values and the platform',
  vyx: 'the typed server functions know no listing store, screen or visuals',
};
const WHY_APP = 'src/app is the composition root and only src/main.tsx imports it';

// Which doors are kept: every folder with an index.ts but the pending ones (still imported past),
// and the houses, whose files reach behind the doors inside them (scripts/lint_doors.js).
const DOOR_OPTIONS = JSON.parse(
  readFileSync(new URL('./scripts/lint_doors.json', import.meta.url), 'utf8'),
);

// The kit contract names the design system's types, but the design system's parts are placed at
// run time by the app's root (tests place them themselves).
const TYPES_ONLY = { kit_parts: ['design_system'] };

function layerPatterns(folder, { test = false } = {}) {
  const forbidden = folder === 'app' ? [] : [...new Set([...FORBIDDEN[folder], 'app'])];
  const patterns = forbidden.map((to) => ({
    group: [`**/${to}/**`],
    message: `src/${folder} must not import src/${to}: ${to === 'app' ? WHY_APP : WHY[folder]}.`,
  }));
  if (test) return patterns;
  return patterns.concat(
    (TYPES_ONLY[folder] ?? []).map((to) => ({
      group: [`**/${to}/**`],
      allowTypeImports: true,
      message: `src/${folder} imports only types of src/${to}: the app's root places its parts.`,
    })),
  );
}

// One entry per folder, the tests after, since the last entry that matches a file sets the
// rule's options for it.
function zoneRule(folder, { test = false } = {}) {
  return {
    files: test ? [`src/${folder}/**/*.test.{ts,tsx}`] : [`src/${folder}/**`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: layerPatterns(folder, { test }) },
      ],
    },
  };
}

// The local backend is a second, independent reading of the protocol: nothing of it comes from
// outside backend/. One entry per folder depth, as a pattern sees only the import's text.
const backendRules = [1, 2, 3, 4, 5].map((depth) => ({
  files: [`backend/${'*/'.repeat(depth)}*.{ts,tsx}`],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./){${depth + 1},}`,
            message: 'backend/ shares no code with the app: it imports nothing outside backend/.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'e2e/artifacts',
      'test-results',
      'playwright-report',
      'android',
      'dist_phone',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Type-aware rules that catch faults: a promise nobody waits for or whose failure nobody
      // sees, an await of a value that is no promise, a switch that forgets a case.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/return-await': ['error', 'in-try-catch'],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/require-array-sort-compare': ['error', { ignoreStringArrays: true }],
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-array-delete': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
    },
  },
  ...SRC_FOLDERS.map((folder) => zoneRule(folder)),
  ...Object.keys(TYPES_ONLY).map((folder) => zoneRule(folder, { test: true })),
  {
    // The maps feature knows no listing: its points and places are shared values.
    files: ['src/features/maps/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...layerPatterns('features'),
            {
              group: ['**/data/**', '**/vyx/**'],
              message: 'src/features/maps knows no listing: take its values from src/foundation.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { local: { rules: { 'door-imports': doorImports } } },
    rules: {
      'local/door-imports': ['error', { root: import.meta.dirname, ...DOOR_OPTIONS }],
    },
  },
  ...backendRules,
  {
    // Capacitor and Node reach the app only through the ports under src/platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', 'node:*'],
              message: 'Only src/platform/ imports Capacitor or Node: take its port instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // React's rules where React is: the app and the browser tests' pages.
    files: ['src/**/*.{ts,tsx}', 'e2e/fixtures/**/*.{ts,tsx}'],
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Playwright fixtures take `{}` and a `use` callback that is no React hook.
    files: ['e2e/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
);
