// The mutation run over the planning side (`npm run test:mutation` runs it last): the capacity model and the
// side-by-side view of several databases, pure modules, each mutant against the tests that reach it.
import app from './stryker.config.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...app,
  jest: {
    ...app.jest,
    config: {
      roots: ['<rootDir>/tools'],
      testMatch: ['**/tools/__tests__/{capacity,targets}.test.ts'],
    },
  },
  // The reconnect and set-up bytes come off the wire through bench/wire.js: the sandbox needs it, not the rest of bench/.
  ignorePatterns: [
    ...app.ignorePatterns.filter((pattern) => pattern !== 'bench'),
    'bench/*',
    '!bench/wire.js',
    '!bench/lib',
  ],
  // As in the tools' run: the project's Babel configuration already names the syntax plugins its .js files use.
  mutator: { plugins: [] },
  mutate: ['tools/lib/capacity.js', 'tools/lib/targets.js'],
  htmlReporter: { fileName: 'reports/mutation/model/index.html' },
  jsonReporter: { fileName: 'reports/mutation/model/report.json' },
};
