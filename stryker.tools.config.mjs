// The mutation run over the operator's side (`npm run test:mutation` runs it after the app's): the local database's
// guard, the operator command and its what-if, each mutant against the tools' tests of them.
import app from './stryker.config.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...app,
  jest: {
    ...app.jest,
    // The same web project, over the tests that start the database and run the command as they are used.
    config: {
      roots: ['<rootDir>/tools'],
      testMatch: ['**/tools/__tests__/{config,database,databaseHostile,operatorVersions}.test.ts'],
    },
  },
  // These tests run the code in child processes (`node tools/config.js`, `node tools/db.js`), where no coverage
  // reaches the run and a test's own `@jest-environment node` stands in for Stryker's: every mutant runs every one of
  // them. The child learns which mutant is on from the environment variable Stryker sets (__STRYKER_ACTIVE_MUTANT__),
  // which each spawn passes on with the rest of process.env.
  coverageAnalysis: 'off',
  // The project's Babel configuration (Expo's preset) already names the syntax plugins its .js files use, legacy
  // decorators among them; Stryker's own list would add the other decorators proposal, which Babel refuses beside it.
  mutator: { plugins: [] },
  ignoreStatic: false,
  // tools/lib/targets.js is mutated by the planning model's run (stryker.model.config.mjs), not again here.
  mutate: [
    'tools/lib/dbServer.js',
    'tools/lib/wire.js',
    'tools/config.js',
    'tools/lib/{nodeRules,jsonNumbers,boundedRead,nodeHash,operatorArgs,operatorPlan,operatorRun,operatorTargets,versions,explainCommand}.js',
    'tools/lib/explain.ts',
  ],
  // Without coverage every test would be listed under every survivor as one that did not cover it.
  clearTextReporter: { logTests: false },
  htmlReporter: { fileName: 'reports/mutation/tools/index.html' },
  jsonReporter: { fileName: 'reports/mutation/tools/report.json' },
  // Each mutant reruns the database and command tests (about 35 s on a quiet machine); two at a time leave the
  // machine usable.
  timeoutMS: 120000,
  concurrency: 2,
};
