#!/usr/bin/env node
// `npm run test:mutation [-- --mutate FILE[:LINES]]`: the three mutation runs one after the other, or, for the files
// named, only the run whose tests reach them. Any other argument goes to Stryker as it is.
'use strict';
const { spawnSync } = require('child_process');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const MODEL_FILES = new Set(['tools/lib/capacity.js', 'tools/lib/targets.js']);
// The app's core, the planning model, the operator's tools: each file belongs to the first run that claims it.
const RUNS = [
  { config: 'stryker.config.mjs', claims: (file) => !file.startsWith('tools/') },
  { config: 'stryker.model.config.mjs', claims: (file) => MODEL_FILES.has(file) },
  { config: 'stryker.tools.config.mjs', claims: (file) => file.startsWith('tools/') },
];

/** The run for each file named by --mutate (a path, a glob, either with a `:lines` range). */
function plan(argv) {
  const rest = [];
  const named = [];
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].startsWith('--mutate=') ? ['--mutate', argv[i].slice(9)] : [argv[i]];
    if (flag !== '--mutate' && flag !== '-m') {
      rest.push(argv[i]);
      continue;
    }
    const value = inline ?? argv[++i];
    if (value === undefined || value.trim() === '') throw new Error('--mutate wants a file, a glob or FILE:LINES');
    named.push(...value.split(',').map((entry) => entry.trim().replace(/^\.\//, '')));
  }
  if (named.length === 0) return RUNS.map((run) => ({ config: run.config, args: rest }));
  const byRun = new Map();
  for (const entry of named) {
    const file = entry.replace(/:\d+(-\d+)?$/, '');
    const run = RUNS.find((r) => r.claims(file));
    byRun.set(run, [...(byRun.get(run) ?? []), entry]);
  }
  return RUNS.filter((run) => byRun.has(run)).map((run) => ({
    config: run.config,
    args: ['--mutate', byRun.get(run).join(','), ...rest],
  }));
}

function main(argv) {
  const stryker = path.join(ROOT, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
  for (const { config, args } of plan(argv)) {
    console.log(`stryker run ${config} ${args.join(' ')}`.trim());
    const result = spawnSync(process.execPath, [stryker, 'run', config, ...args], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) return result.status ?? 1;
  }
  return 0;
}

if (require.main === module) {
  try {
    process.exit(main(process.argv.slice(2)));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
}

module.exports = { plan };
