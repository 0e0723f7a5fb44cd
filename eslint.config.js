/* global __dirname */
// Flat config: Expo's rules for the app, the same parser for the service and tests; the rules
// of React; promises checked with the types of the projects that tsconfig.json names.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const appRules = require('./lint/app_rules');
const a11yRules = require('./lint/a11y_rules');

module.exports = defineConfig([
  expoConfig,
  // .tmp/ is the temporary folder of commands run here (TMPDIR), build tools' leftovers included.
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', '.tmp/*', 'bench/out/*', 'src/icons/*'] },
  {
    // The import rules read no package's exports: the type check knows them, and parsing them
    // took most of the lint's time. Expo's setting leaves out React Native's alone.
    settings: { 'import/ignore': ['node_modules'] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // A promise is awaited, handled, or let go on purpose with `void`.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // Node's runner takes the promise of a test or suite itself.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The rules of React as React Compiler reads them (pure renders, refs, state, globals):
    // code that bends them is code the compiler cannot keep, whether or not it is turned on.
    rules: reactHooks.configs['recommended-latest'].rules,
  },
  {
    files: ['sandbox/**'],
    rules: {
      // The service's records are its own: a contract checked against the client's idea of a
      // record could not catch the client's mistakes.
      'import/no-restricted-paths': ['error', { zones: [{ target: './sandbox', from: './src', message: 'The sandbox stands apart from the app.' }] }],
    },
  },
  {
    rules: {
      // No cycles, app or service: the web build has no live bindings, so a cycle can see a
      // module half loaded; import() counts too, as a page loaded on demand runs its imports.
      'import/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
    },
  },
  {
    files: ['src/**'],
    plugins: { app: appRules },
    rules: {
      // In the app types count too: a circle of types is a circle of concerns, and the next
      // value import along it would close a cycle of the build.
      'import/no-cycle': 'off',
      'app/no-import-cycle': 'error',
      // The sign-in screen starts without the page stack: what it loads takes the ui kit's parts
      // one by one (`../ui/controls`), as the whole kit comes with the stack's chunk.
      'app/first-load': [
        'error',
        { entry: 'index.ts', module: 'src/ui/index.ts', message: "The first screen's modules import ui's parts (../ui/controls), not ../ui" },
      ],
      // The layers, each above the one after it: pages and navigation; the ui kit; the service
      // client; the platform adapters. A layer imports only those below it.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/ui',
              from: './src',
              except: ['./ui', './platform', './api/errors.ts', './api/config.ts', './api/json.ts'],
              message: 'The ui kit takes the platform adapters and, of the service client, its errors and configuration only.',
            },
            {
              target: './src/api',
              from: './src',
              except: ['./api', './platform'],
              message: 'The service client stands below the ui kit and the pages: it takes the platform adapters only.',
            },
            { target: './src/platform', from: './src', except: ['./platform'], message: 'The platform adapters stand below the rest of the app.' },
          ],
        },
      ],
    },
  },
  {
    // An adapter's x.ts declares the one signature that x.native and x.web both implement.
    files: ['src/platform/**'],
    plugins: { app: appRules },
    rules: { 'app/platform-pair': 'error' },
  },
  {
    // Every control reaches a screen reader with a role and a name; icons come from the ui kit,
    // which hides the decorative ones (a glyph read aloud is a private-use character).
    files: ['src/**/*.tsx'],
    ignores: ['src/__tests__/**'],
    plugins: { a11y: a11yRules },
    rules: {
      'a11y/control-role': 'error',
      'a11y/control-name': 'error',
      'a11y/text-press': 'error',
      'a11y/icon-button': 'error',
    },
  },
  {
    files: ['src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons/MaterialCommunityIcons',
              message: "Draw icons with ui's Icon: decoration hidden from screen readers, or named with its label.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**', 'index.ts'],
    rules: {
      // The hooks' lint and React Compiler know a hook call by its name: a private hook keeps
      // `use…` without the underscore, or its calls are taken for plain calls.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'VariableDeclarator[id.name=/^_+use[A-Z0-9]/], FunctionDeclaration[id.name=/^_+use[A-Z0-9]/]',
          message: 'Name a hook use…, without a leading underscore.',
        },
      ],
    },
  },
]);
