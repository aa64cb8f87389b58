// `npm run config -- explain`: the operator's what-if, from the app's own decision (tools/lib/explain.ts).
'use strict';
const { requireTool } = require('./appSource');
const { Refused } = require('./refused');
const { parseUrls, targets } = require('./operatorTargets');
const { STORED, withClient } = require('./operatorRun');

/** Where the word "explain" stands as the command, or -1. */
function explainIndex(argv) {
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--url') index += 1;
    else if (arg === '--') return -1;
    else if (!arg.startsWith('-')) return arg === 'explain' ? index : -1;
  }
  return -1;
}

async function explainMain(before, options, env) {
  const { EXPLAIN_USAGE, deviceNow, explainLines, parseExplainOptions } = requireTool('explain');
  let state;
  let connects;
  try {
    const urls = [];
    for (let index = 0; index < before.length; index += 1) {
      const arg = before[index];
      let url;
      if (arg === '--url') url = before[(index += 1)];
      else if (arg.startsWith('--url=')) url = arg.slice('--url='.length);
      else throw new Refused(`${arg} does not go with explain`);
      if (url === undefined) throw new Refused('--url takes the database URL');
      urls.push(url);
    }
    if (options.includes('--help') || options.includes('-h')) {
      if (before.length === 0 && options.length === 1) {
        console.log(EXPLAIN_USAGE);
        return 0;
      }
      console.error(EXPLAIN_USAGE);
      console.error('nothing was read: the help was asked for');
      return 2;
    }
    state = parseExplainOptions(options, (message) => new Refused(message));
    connects = targets(parseUrls(urls), env);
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
