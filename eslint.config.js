// Lint: Expo's rules, plus the TypeScript and React hooks rules the code is written to.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Metro bundles these as assets, so `require` is how the code names them (Expo's list, and our WOFF2 font).
const ASSET_REQUIRE =
  '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$';
// Packages that ship no types (and @types/react-dom is not installed): `require` takes them untyped, with a local cast.
const UNTYPED_REQUIRE = '^(ws|react-dom/client)$';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'web-build/*',
      'test-results/*',
      'playwright-report/*',
      '.cache/*',
      'bench/bare/dist/*',
      'bench/out/*',
      '.stryker-tmp/*',
      'reports/*',
      '.tmp/*',
    ],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': ['error', { allow: [ASSET_REQUIRE, UNTYPED_REQUIRE] }],
      // Type declarations may extend a library's global namespace (React Navigation's RootParamList is declared so).
      '@typescript-eslint/no-namespace': ['error', { allowDeclarations: true }],
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // Run by Node: the tools, the benchmarks, the browser tests' runner side, the Jest set-up and the CommonJS configs.
    files: ['tools/**', 'plugins/**', 'bench/**', 'e2e/**', '*.config.js', '*.config.ts', 'jest.setup*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.test.*', '**/__tests__/**', 'jest.setup*.ts', 'src/testing/**'],
    languageOptions: { globals: globals.jest },
  },
  {
    // Playwright code, not React: its fixtures hand their value on through a callback named `use`,
    // and a fixture that needs no other fixture must still destructure its first argument (`{}`).
    files: ['e2e/**'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
    },
  },
]);
