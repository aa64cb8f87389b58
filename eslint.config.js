// Lint: Expo's rules, plus the TypeScript and React hooks rules the code is written to.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'test-results/*', 'bench/bare/dist/*', 'bench/out/*'],
  },
]);
