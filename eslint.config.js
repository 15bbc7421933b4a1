/**
 * Lints with Expo's shared rules, minus those that clash with Prettier's formatting.
 */
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { defineConfig } = require('eslint/config');

// Later entries override earlier ones, so prettier must follow expoConfig.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'playwright-report/*',
      'test-results/*',
      '.preview/*',
      'android/*',
      'ios/*',
    ],
  },
]);
