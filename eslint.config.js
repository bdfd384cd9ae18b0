const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const jsxA11y = require('eslint-plugin-jsx-a11y');
const rnA11y = require('eslint-plugin-react-native-a11y');

const TOUCHABLES = 'Pressable|TouchableOpacity|TouchableHighlight|TouchableWithoutFeedback';

const iconsRoot = {
  name: '@expo/vector-icons',
  message: "The package root bundles every icon family: import the one you use, e.g. '@expo/vector-icons/FontAwesome'.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-panel/*',
      'dist-panel.building/*',
      'dist-native/*',
      'node_modules/*',
      '.expo/*',
      'data/*',
      'test-results/*',
      'bench/out/*',
      '.tmp/*',
    ],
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
    // Every control speaks for itself to a screen reader: a role and a name of its own, never an icon glyph.
    files: ['src/**/*.tsx', 'App.tsx'],
    plugins: { 'react-native-a11y': rnA11y },
    rules: {
      ...Object.fromEntries(Object.keys(rnA11y.configs.all.rules).map((rule) => [rule, 'error'])),
      // Hints are optional: the label says what a control does.
      'react-native-a11y/has-accessibility-hint': 'off',
      // Smart Invert leaves photos alone by itself on current iOS releases.
      'react-native-a11y/has-valid-accessibility-ignores-invert-colors': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: `JSXOpeningElement[name.name=/^(${TOUCHABLES})$/]:not(:has(JSXAttribute[name.name=/^(accessibilityLabel|aria-label|aria-labelledby)$/])):not(:has(JSXSpreadAttribute))`,
          message: 'A touchable needs an accessibilityLabel (its name for screen readers).',
        },
      ],
    },
  },
  {
    // Web-only files draw DOM elements of their own.
    files: ['src/**/*.web.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    // The partners' panel draws DOM elements: the web's accessibility rules, Vite's own import forms.
    files: ['panel/**/*.ts', 'panel/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
    rules: { ...jsxA11y.flatConfigs.recommended.rules, 'import/no-unresolved': 'off' },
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
