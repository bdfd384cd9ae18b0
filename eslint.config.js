const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const iconsRoot = {
  name: '@expo/vector-icons',
  message: "The package root bundles every icon family: import the one you use, e.g. '@expo/vector-icons/FontAwesome'.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-native/*', 'node_modules/*', '.expo/*', 'data/*', 'test-results/*', 'bench/out/*'],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconsRoot],
        },
      ],
    },
  },
  {
    // The device layer sits below the backend access and takes nothing from it; the map screen hands
    // the web map its tile address.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconsRoot],
          patterns: [{ group: ['../backend/*', '**/src/backend/*'], message: 'src/platform/ must not import src/backend/.' }],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.mjs', 'e2e/**/*.ts', '*.js', 'playwright.config.ts'],
    languageOptions: {
      globals: { process: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable', console: 'readonly' },
    },
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
