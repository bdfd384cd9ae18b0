const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const iconRoot = {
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
          paths: [iconRoot],
        },
      ],
    },
  },
  {
    // The device layers sit below the app's settings: what they need from them is handed in by the caller.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconRoot],
          patterns: [{ group: ['**/backend/settings'], message: 'A device layer takes the setting it needs from its caller.' }],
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
