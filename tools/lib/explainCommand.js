// `npm run config -- explain`: the operator's what-if, from the app's own decision (tools/lib/explain.ts).
'use strict';
const { requireTool } = require('./appSource');
const { Refused, helpStatus } = require('./refused');
const { commandIndex, targets, urlsBefore } = require('./operatorTargets');
const { STORED, withClient } = require('./operatorRun');

/** Where the word "explain" stands as the command, or -1. */
const explainIndex = (argv) => commandIndex(argv, 'explain');

async function explainMain(before, options, env) {
  const { EXPLAIN_USAGE, deviceNow, explainLines, parseExplainOptions } = requireTool('explain');
  let state;
  let connects;
  try {
    const urls = urlsBefore(before, 'explain');
    const help = helpStatus(EXPLAIN_USAGE, before, options);
    if (help !== null) return help;
    state = parseExplainOptions(options, (message) => new Refused(message));
    connects = targets(urls, env);
  } catch (error) {
    // Nothing is read: a malformed option is refused before connecting.
    console.error(error instanceof Error ? error.message : String(error));
    console.error('(npm run config -- explain --help shows the options)');
    return 2;
  }
  // Target after target: each one's node explained on its own.
  let worst = STORED;
  for (const connect of connects) {
    const status = await withClient(connect, async (client) => {
      const node = await client.readMyData();
      const now = deviceNow();
      console.log(`My_data at ${client.address}, device time ${now}:`);
      for (const line of explainLines(node, state, now)) console.log(`  ${line}`);
    });
    worst = Math.max(worst, status);
  }
  return worst;
}

module.exports = { explainIndex, explainMain };
