#!/usr/bin/env node
// `npm run capacity -- --dau N …`: the figures to plan the database by, for a day of sessions (flags, see --help).
// The bytes a device downloads are measured on the wire against a local database started for the purpose
// (bench/wire.js), unless all three are given as flags.
const { INPUTS, formatReport, parseInputs } = require('./lib/capacity');

function usage() {
  const flags = Object.values(INPUTS).map((input) => `  ${input.flag} N   ${input.what} (${input.default})`);
  return [
    'usage: npm run capacity -- [flags]',
    ...flags,
    '  --setup-bytes N --first-value-bytes N --change-bytes N   bytes a device downloads, instead of measuring them',
  ].join('\n');
}

async function main(argv) {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage());
    return 0;
  }
  const { inputs, wire } = parseInputs(argv);
  let measured = wire;
  let measuredBy = null;
  if (wire.setup === undefined || wire.firstValue === undefined || wire.change === undefined) {
    const { measureWire } = require('../bench/wire');
    const figures = await measureWire();
    measured = { setup: figures.setup, firstValue: figures.firstValue, change: figures.change.median, ...wire };
    measuredBy =
      'on the wire, by bench/wire.js against a local database started for this run; that server sends the whole node at every change, where Firebase may send only what changed, so the change figure is an upper bound';
  }
  for (const line of formatReport(inputs, measured, measuredBy)) console.log(line);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    console.error(usage());
    process.exit(2);
  },
);
