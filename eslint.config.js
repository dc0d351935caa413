import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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

// Folders whose index.ts is their public door: from outside a door, only the door is imported.
const DOORS = [
  'cloud/app_logs',
  'cloud/auth',
  'cloud/query',
  'cloud/realtime',
  'cloud/storage',
  'data/backend_binding',
  'data/listing_model',
  'data/repository',
  'design_system/zelo/sheets',
];

function doorPatterns(zone) {
  const patterns = [];
  for (const door of DOORS) {
    if (zone === door || zone.startsWith(`${door}/`)) continue;
    const parent = door.slice(0, door.lastIndexOf('/'));
    const name = door.slice(door.lastIndexOf('/') + 1);
    const parentName = parent.slice(parent.lastIndexOf('/') + 1);
    // Beside the door, under the same parent (or in a folder that holds the parent), an import
    // names the door's folder alone.
    const beside =
      zone === parent || zone.startsWith(`${parent}/`) || parent.startsWith(`${zone}/`);
    const deep = [
      ...(beside ? [`./${name}/**`, `../${name}/**`, `../../${name}/**`] : []),
      `**/${parentName}/${name}/**`,
    ];
    patterns.push({
      group: [...deep, `!**/${name}/index.ts`],
      message: `Import src/${door} through its door, src/${door}/index.ts.`,
    });
  }
  return patterns;
}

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

// One entry per folder and per door, the deeper after the shallower, since the last entry that
// matches a file sets the rule's options for it.
function zoneRule(zone, { test = false } = {}) {
  const folder = zone.split('/')[0];
  return {
    files: test ? [`src/${zone}/**/*.test.{ts,tsx}`] : [`src/${zone}/**`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...layerPatterns(folder, { test }), ...doorPatterns(zone)] },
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
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...SRC_FOLDERS.map((folder) => zoneRule(folder)),
  ...DOORS.map((door) => zoneRule(door)),
  ...Object.keys(TYPES_ONLY).map((folder) => zoneRule(folder, { test: true })),
  {
    files: ['src/main.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: doorPatterns('') }],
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
    // Playwright fixtures take `{}` and a `use` callback that is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
);
