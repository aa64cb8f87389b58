// The mutation run (`npm run test:mutation`): small faults planted in the ad mediation core, each one run
// against the web Jest project; a fault that no test notices is a survivor in reports/mutation/.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'stryker.jest.config.js', enableFindRelatedTests: false },
  coverageAnalysis: 'perTest',
  // A mutant in code that runs outside any one test (at module load, in a beforeAll hook, or in a database event that
  // lands between tests) would need the whole suite each time; such static mutants are left out of the score.
  ignoreStatic: true,
  // By name under src/, wherever a module lives among the layers.
  mutate: [
    'src/**/config.ts',
    'src/**/home_item_state.ts',
    'src/**/admobAd.ts',
    'src/**/facebookAD_state.ts',
    'src/**/interstitialLimits.ts',
    'src/**/interstitialRecord.ts',
    'src/**/keptConfig.ts',
    'src/ads/networks/*.ts',
    'src/platform/time/*.ts',
    'src/platform/ratePrompt/ratePrompt.ts',
    'src/**/home_rate_prompt.ts',
    '!src/**/*.test.ts',
  ],
  // The sandbox is a copy of the project: only what the web tests load.
  ignorePatterns: ['e2e', 'bench', 'dist', 'reports', '.tmp', 'test-results', 'playwright-report'],
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/report.json' },
  // Tests that start a database or a child process are slow on a cold sandbox.
  timeoutMS: 30000,
  concurrency: 4,
};
