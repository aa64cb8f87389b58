/**
 * @jest-environment node
 */
// How `npm test` counts: nothing that failed, hung or never ran may end up in the "passed" column.
import { jestCounts, playwrightCounts } from '../run-tests';

const ran = { code: 0, hung: null };

// The counters also tell the console why they counted a failure; that is not under test here.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('Jest results', () => {
  const suite = (status: string, tests: string[]) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });

  test.each<[string, object | null, object, { passed: number; failed: number }]>([
    [
      'all green',
      { numPassedTests: 3, numFailedTests: 0, testResults: [suite('passed', ['passed', 'passed', 'passed'])] },
      ran,
      { passed: 3, failed: 0 },
    ],
    [
      'a failed test',
      { numPassedTests: 1, numFailedTests: 1, testResults: [suite('failed', ['passed', 'failed'])] },
      { code: 1, hung: null },
      { passed: 1, failed: 1 },
    ],
    [
      'a suite that could not run',
      {
        numPassedTests: 2,
        numFailedTests: 0,
        testResults: [suite('passed', ['passed', 'passed']), suite('failed', [])],
      },
      { code: 1, hung: null },
      { passed: 2, failed: 1 },
    ],
    [
      'a failed hook after passing tests',
      { numPassedTests: 2, numFailedTests: 0, testResults: [suite('failed', ['passed', 'passed'])] },
      { code: 1, hung: null },
      { passed: 2, failed: 1 },
    ],
    [
      'a run that hung after its tests',
      { numPassedTests: 2, numFailedTests: 0, testResults: [suite('passed', ['passed', 'passed'])] },
      { code: -1, hung: 'did not exit' },
      { passed: 2, failed: 1 },
    ],
    [
      'a failing exit with a clean report',
      { numPassedTests: 2, numFailedTests: 0, testResults: [] },
      { code: 1, hung: null },
      { passed: 2, failed: 1 },
    ],
    ['no report at all', null, { code: 1, hung: null }, { passed: 0, failed: 1 }],
  ])('%s', (_, report, result, expected) => {
    expect(jestCounts(report, result)).toEqual(expected);
  });
});

describe('Playwright results', () => {
  test.each<[string, object | null, object, { passed: number; failed: number }]>([
    [
      'all green',
      { stats: { expected: 4, unexpected: 0, flaky: 0, skipped: 1 }, errors: [] },
      ran,
      { passed: 4, failed: 0 },
    ],
    [
      'failures',
      { stats: { expected: 2, unexpected: 2, flaky: 0 }, errors: [] },
      { code: 1, hung: null },
      { passed: 2, failed: 2 },
    ],
    [
      'a global setup that failed',
      { stats: { expected: 0, unexpected: 0, flaky: 0 }, errors: [{ message: 'export failed' }] },
      { code: 1, hung: null },
      { passed: 0, failed: 1 },
    ],
    ['a passing retry', { stats: { expected: 1, unexpected: 0, flaky: 1 }, errors: [] }, ran, { passed: 2, failed: 0 }],
    [
      'a hung run',
      { stats: { expected: 3, unexpected: 0, flaky: 0 }, errors: [] },
      { code: -1, hung: 'did not exit' },
      { passed: 3, failed: 1 },
    ],
    ['no report at all', null, { code: 1, hung: null }, { passed: 0, failed: 1 }],
  ])('%s', (_, report, result, expected) => {
    expect(playwrightCounts(report, result)).toEqual(expected);
  });
});
