// @ts-check
// One lint configuration for the whole tree: the app and the console (TypeScript and templates), the
// development backend, the journeys, the benchmarks and the scripts.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The backend's layers, lowest first. A file imports from its own folder and from the folders of
// the layers before it, never from a later layer nor from a sibling of its own layer; the files
// at the top (app.ts, config.ts and the commands), which put the layers together, import from all.
const SERVER_LAYERS = [['lib'], ['data'], ['http'], ['api', 'site', 'operator']];
const SERVER_TOP = ['app', 'config', 'main', 'reset', 'add-operator'];
/** Matches a relative import of one of these folders (or top files), from any depth below server/src. */
const serverImport = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
/** @type {import('eslint').Linter.Config[]} */
const serverLayerRules = SERVER_LAYERS.flatMap((layer, i) =>
  layer.map((folder) => {
    const later = SERVER_LAYERS.slice(i + 1).flat();
    const siblings = layer.filter((other) => other !== folder);
    const patterns = [
      {
        regex: serverImport(SERVER_TOP),
        message: `Only the files that put the backend together import ${SERVER_TOP.join(', ')}.`,
      },
    ];
    if (later.length) {
      const earlier = SERVER_LAYERS.slice(0, i).flat();
      patterns.push({
        regex: serverImport(later),
        message: `The backend's layers run lib → data → http → api, site, operator: ${folder}/ imports ${
          earlier.length ? `only from ${earlier.map((f) => `${f}/`).join(' and ')}` : 'nothing else of the backend'
        }.`,
      });
    }
    if (siblings.length) {
      patterns.push({
        regex: serverImport(siblings),
        message: `${folder}/ does not import from ${siblings.join('/ or ')}/: what they share belongs in a lower layer.`,
      });
    }
    return { files: [`server/src/${folder}/**/*.ts`], rules: { 'no-restricted-imports': ['error', { patterns }] } };
  }),
);

/** The app's features: nothing below them may import them, nor may they import each other. */
const FEATURE_NAMES = ['onboarding', 'home', 'ordering', 'followup', 'support'];
const FEATURES = FEATURE_NAMES.map((feature) => `**/${feature}/*`);
/** A screen reaches the backend through its feature's request service. */
const SCREEN_IMPORTS = {
  group: ['**/core/wire/backend', '**/core/wire/session', '**/core/wire/values'],
  message: "A screen reaches the backend through its feature's request service.",
};
/** @type {import('eslint').Linter.Config[]} */
const featureRules = FEATURE_NAMES.flatMap((feature) => {
  const others = {
    group: FEATURE_NAMES.filter((other) => other !== feature)
      .map((other) => `**/${other}/*`)
      .concat(['**/shell/*', '**/site/*']),
    message: `A feature imports no other feature (nor the shell or a site screen): what ${feature}/ shares goes in the catalogue or core.`,
  };
  /** @type {(patterns: object[]) => import('eslint').Linter.RulesRecord} */
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  // the second entry replaces the screens' one for the feature's screens, so it keeps both
  return [
    { files: [`src/app/${feature}/**/*.ts`], rules: rule([others]) },
    { files: [`src/app/${feature}/**/*.page.ts`], rules: rule([others, SCREEN_IMPORTS]) },
  ];
});

/** The rooms of core/, lowest first: a room imports from those before it, never from a later one or a sibling. */
const CORE_ROOMS = [['platform'], ['wire'], ['session', 'ui']];
const CORE_BASE = {
  group: FEATURES.concat(['**/catalogue/*', '**/shell/*', '**/site/*']),
  message: 'core stands under everything else: it never imports a feature, the catalogue, the shell or a site screen.',
};
/** @type {import('eslint').Linter.Config[]} */
const coreRoomRules = CORE_ROOMS.flatMap((rooms, i) =>
  rooms.map((room) => {
    const earlier = CORE_ROOMS.slice(0, i).flat();
    const barred = CORE_ROOMS.flat().filter((other) => other !== room && !earlier.includes(other));
    const order = {
      group: barred.map((other) => `**/${other}/*`),
      message: `core's rooms run platform → wire → session, ui: ${room}/ imports ${
        earlier.length ? `only from ${earlier.map((r) => `${r}/`).join(' and ')}` : 'no other room'
      }.`,
    };
    // tests may drive a room together with those above it
    return {
      files: [`src/app/core/${room}/**/*.ts`],
      ignores: ['**/*.test.ts'],
      rules: { 'no-restricted-imports': ['error', { patterns: [CORE_BASE, order] }] },
    };
  }),
);

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'www/',
      '.angular/',
      '.build/',
      'generated/',
      'android/',
      'coverage/',
      'e2e/output/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.ts', 'console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Signals drive what every component draws: OnPush is the house default.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // Screens talk to their feature's request service, never to the wire, the session or the value readers.
    files: ['src/app/**/*.page.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [SCREEN_IMPORTS],
        },
      ],
    },
  },
  ...featureRules,
  ...serverLayerRules,
  {
    // SQL lives in the repositories of data/: the layers above call them, never the database's statements.
    files: ['server/src/api/**/*.ts', 'server/src/site/**/*.ts', 'server/src/operator/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|statement|exec|pragma)$/]',
          message: 'SQL goes in a repository function in server/src/data/.',
        },
      ],
    },
  },
  {
    // Arrows run down only: features over the catalogue over core; the shell and the site screens over core.
    files: ['src/app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [CORE_BASE],
        },
      ],
    },
  },
  ...coreRoomRules,
  {
    files: ['src/app/catalogue/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: FEATURES.concat(['**/shell/*', '**/site/*']), message: 'The catalogue is what features share: it never imports one.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/shell/**/*.ts', 'src/app/site/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: FEATURES.concat(['**/catalogue/*']),
              message: 'The shell and the site screens stand on core alone.',
            },
            // the site screens are screens too (this entry replaces the screens' one for them)
            {
              group: ['**/core/wire/backend', '**/core/wire/session', '**/core/wire/values'],
              message: 'The shell and the site screens never talk to the wire.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html', 'console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', 'server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Tests read the backend's loose JSON answers as they come.
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/worker/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
    extends: [eslint.configs.recommended],
  },
);
