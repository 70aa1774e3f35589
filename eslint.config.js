const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNative = require('eslint-plugin-react-native');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const testingLibrary = require('eslint-plugin-testing-library');

// The house rules: which way imports run (docs/architecture.md), and lower snake case file names.

const tests = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**'];

// What the lowest layers may share: the JSON value type and the one text (UTF-8) module.
const foundation = ['./core/models/json.ts', './core/text'];

/** A layer that imports nothing of the app above itself. */
const selfContained = (layer, message) => ({
  target: `./src/${layer}`,
  from: './src',
  except: [`./${layer}`, ...foundation],
  message,
});

// Every feature folder on disk, so that a new one is kept apart from the others at once.
const features = fs
  .readdirSync(path.join(__dirname, 'src', 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const layerZones = [
  selfContained('core/http', 'core/http knows no app: it imports nothing else of src/.'),
  selfContained('core/models', 'core/models are wire records: they import nothing else of src/.'),
  selfContained('core/storage', 'core/storage imports nothing else of src/.'),
  {
    target: ['./src/core', './server'],
    from: ['./src/features', './src/shared', './src/shell', './src/navigation', './src/main.tsx'],
    message: 'core/ and the service know no screen and no start-up.',
  },
  {
    target: ['./src/features', './src/shared'],
    from: './src/shell',
    // The one script of every part that animates: the library loads its moving carousel from it,
    // so that the animation libraries stay out of the first script (see the module).
    except: ['./motion_chunk.ts'],
    message: 'Screens know no start-up: routes and addresses are in src/navigation.',
  },
  {
    target: ['./src/features', './src/shared'],
    from: './src/main.tsx',
    message: 'Screens know no start-up: routes and addresses are in src/navigation.',
  },
  {
    target: './src/navigation',
    from: ['./src/features', './src/shared', './src/shell', './src/main.tsx'],
    message: 'src/navigation lies below the screens: it names routes, it imports no screen.',
  },
  {
    target: './tools',
    from: './src',
    // The glyph list follows the toolkit's icon names as the app translates them.
    except: ['./core/storage/box', './core/theme/toolkit_icon_names.ts'],
    message: 'Tools use the box store only (and the icon names).',
  },
  {
    target: './src/shared',
    from: ['./src/features', './src/shell', './src/main.tsx'],
    message: 'shared/ is used by the features and the shell; it imports neither.',
  },
];

// A resource folder (core/books, core/session, ...) holds the resource's services, which lie below
// the registry, and its hooks for screens, the `use_*` files, which lie above it.
const hooks = '**/src/core/*/use_*.ts';

// What screens and the shell may take from core/ beyond the providers, the theme and the models.
const screensFrom = ['./src/core/!(providers|theme|models)/**'];
const screensExcept = [hooks, '**/src/core/books/categories.ts'];

// For code that ships; tests may reach past the providers to set up what they check.
const shippedZones = [
  ...layerZones,
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'A feature imports no other feature: what two features use belongs in shared/.',
  })),
  {
    target: ['./src/features', './src/shared'],
    from: screensFrom,
    except: screensExcept,
    message:
      'Screens reach services only through core/providers and the resource hooks (use_*.ts; add a small hook there).',
  },
  {
    // Start-up opens the box store before any registry exists; everything else goes through it.
    target: ['./src/shell', './src/main.tsx'],
    from: screensFrom,
    except: [...screensExcept, '**/src/core/storage/box/**'],
    message:
      'The shell reaches services through core/providers and the resource hooks, as the screens do.',
  },
  {
    target: ['./src/core/!(providers)/**/!(use_*)'],
    from: './src/core/providers',
    message: 'Services get their collaborators from the registry when it creates them.',
  },
  {
    target: ['./src', './server/src', './tools'],
    from: './test',
    message: 'Test support is for tests only.',
  },
  {
    target: ['./src', './server/src'],
    from: './server/test',
    message: 'Test support is for tests only.',
  },
];

const snakeCase = /^\.?[a-z0-9]+(_[a-z0-9]+)*(\.[a-z0-9]+(_[a-z0-9]+)*)*$/;

const housePlugin = {
  rules: {
    'snake-case-file-name': {
      meta: { type: 'suggestion', schema: [] },
      create(context) {
        const name = path.basename(context.filename);
        return {
          Program(node) {
            if (!snakeCase.test(name)) {
              context.report({ node, message: `File name "${name}" is not lower snake case.` });
            }
          },
        };
      },
    },
  },
};

// A leading underscore marks a private class member, nothing else (an unused parameter may carry it
// too). The registry's three hooks are public only for the registry itself, and a module stand-in
// says `__esModule` as the module system asks.
const underscoreRule = [
  'error',
  { selector: 'default', format: null, leadingUnderscore: 'forbid' },
  { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'allow' },
  { selector: 'parameter', modifiers: ['unused'], format: null, leadingUnderscore: 'allow' },
  {
    selector: 'memberLike',
    filter: { regex: '^_(attach|detach|type)$', match: true },
    format: null,
    leadingUnderscore: 'allow',
  },
  {
    selector: 'objectLiteralProperty',
    filter: { regex: '^__esModule$', match: true },
    format: null,
    leadingUnderscore: 'allowDouble',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/data/*',
      '.expo/*',
      'coverage/*',
      'src/features/reader/engine/engine_page.ts',
    ],
  },
  {
    files: [
      'eslint.config.js',
      'jest.*.js',
      'e2e/**/*.js',
      'scripts/**',
      'bench/**/*.{js,mjs}',
      'server/**/*.{js,mjs}',
    ],
    languageOptions: {
      globals: {
        jest: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    plugins: { house: housePlugin },
    rules: {
      'house/snake-case-file-name': 'error',
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: tests,
    rules: { 'import/no-restricted-paths': ['error', { zones: shippedZones }] },
  },

  {
    files: ['{src,test,tools,bench,e2e,server}/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/naming-convention': underscoreRule },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error', 'simple-import-sort/exports': 'error' },
  },
  {
    // The web export's tree shaking keeps every export of a module imported whole, and every
    // component of the toolkit's index once anything reaches the index.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='valibot'][importKind!='type'] > ImportNamespaceSpecifier",
          message: "Import valibot's functions by name, so the web script keeps only those.",
        },
        {
          selector:
            "ExportNamedDeclaration[source.value='react-native-paper'], ExportAllDeclaration[source.value='react-native-paper']",
          message:
            'Import from the toolkit, then export: its import rewrite sees imports only, and its index keeps every component.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: ['@expo/vector-icons', '@expo/vector-icons/MaterialIcons'].map((name) => ({
            name,
            message: 'Draw with core/theme/material_icons: the full glyph map is 44 KB of script.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native': reactNative },
    rules: { 'react-native/no-unused-styles': 'error' },
  },
  {
    // Test set-ups named use* (useTestServer) register Jest's hooks at the top of a file, not React's.
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.test.tsx', 'test/**/*.tsx', 'bench/**/*.tsx'],
    ...testingLibrary.configs['flat/react'],
    settings: { 'testing-library/custom-renders': ['renderApp'] },
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // renderApp's result carries the registry too; a test names it for what it is (`app`, `first`).
      'testing-library/render-result-naming-convention': 'off',
    },
  },
  {
    // Each record is a value (its decoder) and a type of the same name, as a class would be.
    files: ['src/core/models/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
