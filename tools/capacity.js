#!/usr/bin/env node
// `npm run capacity -- --dau N …`: the figures to plan the database by, for a day of sessions (flags, see --help).
// The bytes a device downloads are measured on the wire against a local database started for the purpose
// (bench/wire.js), unless all five are given as flags.
const { INPUTS, WIRE_FLAGS, formatReport, parseInputs } = require('./lib/capacity');

function usage() {
  const flags = Object.values(INPUTS).map((input) => `  ${input.flag} N   ${input.what} (${input.default})`);
  return [
    'usage: npm run capacity -- [flags]',
    ...flags,
    `  ${Object.keys(WIRE_FLAGS).join(' N ')} N`,
    '      bytes a device downloads, instead of measuring them: as billed, from a real project (TLS included)',
  ].join('\n');
}

async function main(argv) {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage());
    return 0;
  }
  const { inputs, wire, given } = parseInputs(argv);
  let measured = wire;
  let measuredBy = null;
  if (Object.values(WIRE_FLAGS).some((name) => wire[name] === undefined)) {
    const { measureWire } = require('../bench/wire');
    const figures = await measureWire();
    measured = {
      setup: figures.setup,
      firstValue: figures.firstValue,
      change: figures.change.median,
      reconnect: figures.reconnect.unchanged,
      reconnectChanged: figures.reconnect.changed,
      ...wire,
    };
    measuredBy =
      'on the wire, by bench/wire.js against a local database started for this run; that server sends the whole node at every change and at every reconnect, where Firebase may send only what changed, so the change and reconnect figures are upper bounds';
  }
  for (const line of formatReport(inputs, measured, measuredBy, { given, wireGiven: Object.keys(wire) }))
    console.log(line);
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
