/**
 * @jest-environment node
 */
// The mutation run: a file named goes to the run whose tests reach it, and every test of the app's run reports its
// coverage to Stryker, or the run stops before its first mutant.
import fs from 'fs';
import path from 'path';
import { plan } from '../mutation';

const ROOT = path.join(__dirname, '..', '..');

// A run without --mutate starts all three configs; with it, each file goes to the config it
// belongs to, and configs left without a file are dropped. The runs keep the order of the configs,
// not of the list: in the last row src/config.ts is named third but its run comes first. Both -m
// and --mutate= come out as --mutate and a separate value, a leading ./ is dropped, and a line
// range stays on its file.
test.each<[string[], { config: string; args: string[] }[]]>([
  [
    [],
    [
      { config: 'stryker.config.mjs', args: [] },
      { config: 'stryker.model.config.mjs', args: [] },
      { config: 'stryker.tools.config.mjs', args: [] },
    ],
  ],
  [
    ['--mutate', 'src/interstitialLimits.ts'],
    [{ config: 'stryker.config.mjs', args: ['--mutate', 'src/interstitialLimits.ts'] }],
  ],
  [
    ['--mutate=src/ads/rules/*.ts', '--concurrency', '2'],
    [{ config: 'stryker.config.mjs', args: ['--mutate', 'src/ads/rules/*.ts', '--concurrency', '2'] }],
  ],
  [
    ['--mutate', './tools/lib/capacity.js:10-20'],
    [{ config: 'stryker.model.config.mjs', args: ['--mutate', 'tools/lib/capacity.js:10-20'] }],
  ],
  [
    ['-m', 'tools/lib/targets.js,tools/lib/explain.ts,src/config.ts'],
    [
      { config: 'stryker.config.mjs', args: ['--mutate', 'src/config.ts'] },
      { config: 'stryker.model.config.mjs', args: ['--mutate', 'tools/lib/targets.js'] },
      { config: 'stryker.tools.config.mjs', args: ['--mutate', 'tools/lib/explain.ts'] },
    ],
  ],
])('%j runs %j', (argv, runs) => {
  expect(plan(argv)).toEqual(runs);
});

test('a --mutate without a file is refused', () => {
  expect(() => plan(['--mutate'])).toThrow('--mutate wants a file, a glob or FILE:LINES');
  expect(() => plan(['--mutate='])).toThrow('--mutate wants a file');
});

/**
 * Walks the folders depth first; a file that is no test gives an empty list, which flatMap drops.
 */
function testFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(full);
    return /\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test("a test of the app's or the model's run that picks its environment picks one that reports coverage", () => {
  const files = [
    ...testFiles(path.join(ROOT, 'src')),
    path.join(ROOT, 'tools', '__tests__', 'capacity.test.ts'),
    path.join(ROOT, 'tools', '__tests__', 'targets.test.ts'),
  ];
  // A file without the docblock passes, since it takes the environment its config sets. One that
  // says plain "node" would be listed as wrong.
  const wrong = files.filter((file) => {
    const environment = /@jest-environment\s+(\S+)/.exec(fs.readFileSync(file, 'utf8'));
    return environment !== null && !environment[1].startsWith('@stryker-mutator/jest-runner/jest-env/');
  });
  // Comparing paths with an empty list makes a failure print the offending files.
  expect(wrong.map((file) => path.relative(ROOT, file))).toEqual([]);
});
