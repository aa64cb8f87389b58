#!/usr/bin/env node
// `npm run config`: the operator's command for the ad configuration "My_data", of the local database or a real project.
const { USAGE, parseArgs } = require('./lib/operatorArgs');
const { plan } = require('./lib/operatorPlan');
const { targets } = require('./lib/operatorTargets');
const { onEveryTarget } = require('./lib/operatorRun');
const { explainIndex, explainMain } = require('./lib/explainCommand');
const { reportIndex } = require('./lib/report');
const { reportMain } = require('./lib/reportCommand');
const { parseSetValue, readReplacement } = require('./lib/nodeRules');
// The keys the command knows are the schema's (tools/lib/nodeRules.js holds their rules).
const { TEXT_KEYS, INTEGER_KEYS } = require('../src/ads/rules/adConfigKeys');
const { HelpAsked, Refused } = require('./lib/refused');

// The SDKs' own warnings (a transaction given up as its connection is closed on purpose) would only repeat, less
// clearly, what the command says.
require('firebase/app').setLogLevel('error');

async function main(argv, env) {
  const explainAt = explainIndex(argv);
  if (explainAt !== -1) return explainMain(argv.slice(0, explainAt), argv.slice(explainAt + 1), env);
  const reportAt = reportIndex(argv);
  if (reportAt !== -1) return reportMain(argv.slice(0, reportAt), argv.slice(reportAt + 1), env);
  let step;
  let connects;
  const notes = [];
  const printNotes = () => notes.splice(0).forEach((note) => console.error(`note: ${note}`));
  try {
    const parsed = parseArgs(argv);
    if (parsed instanceof HelpAsked) {
      if (parsed.alone) {
        console.log(USAGE);
        return 0;
      }
      console.error(USAGE);
      console.error('nothing was stored: the help was asked for');
      return 2;
    }
    step = plan(parsed, notes, env);
    connects = targets(parsed.urls, env, notes);
    // One file for one node: several targets' nodes would overwrite each other.
    if (parsed.out !== null && connects.length > 1) throw new Refused('--out writes one file: give one target');
    printNotes();
  } catch (error) {
    // Bad input of any kind, a key that would address another node included, is refused before connecting.
    printNotes();
    console.error(error instanceof Error ? error.message : String(error));
    console.error('(npm run config -- --help shows the usage)');
    return 2;
  }
  return onEveryTarget(connects, step);
}

// ---- the end of a run: all of the output handed over first ----

/** Whether the command's result is what it prints (show, explain, the help) rather than what it stores. */
function printsItsResult(argv) {
  if (explainIndex(argv) !== -1 || reportIndex(argv) !== -1) return true;
  try {
    const parsed = parseArgs(argv);
    return parsed instanceof HelpAsked || ['show', 'history', 'diff'].includes(parsed.command);
  } catch {
    return true;
  }
}

/**
 * Resolves once everything written to `stream` so far has been handed over. A pipe takes its writes
 * asynchronously: ending the process before then loses what is still queued.
 */
function handedOver(stream) {
  return new Promise((resolve) => {
    if (stream.destroyed) resolve();
    else stream.write('', () => resolve());
  });
}

/** Runs the command and ends the process with its status once its output is out, or cut short by its reader. */
async function run(argv, env) {
  let cut = null;
  process.stdout.on('error', (error) => (cut ??= error));
  // Where stderr goes to the same closed pipe, nothing more can be said.
  process.stderr.on('error', () => {});
  let status = await main(argv, env);
  await handedOver(process.stdout);
  if (cut) {
    const reason = cut.code === 'EPIPE' ? 'the reader closed the pipe' : cut.message;
    if (status === 0 && printsItsResult(argv)) {
      console.error(`output cut short: ${reason} before it had all of it`);
      status = 1;
    } else {
      console.error(`output cut short: ${reason}; the exit status still says what was stored`);
    }
  }
  await handedOver(process.stderr);
  process.exit(status);
}

if (require.main === module) run(process.argv.slice(2), process.env);

module.exports = { main, parseSetValue, readReplacement, TEXT_KEYS, INTEGER_KEYS };
