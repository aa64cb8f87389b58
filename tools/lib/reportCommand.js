// `npm run config -- report`: reads the days' figures of every target, adds them up and prints them, or writes a page.
'use strict';
/**
 * Runs the report from its arguments to its exit status. Options, the page's path and the targets
 * are settled first, so a refusal returns 2 before anything connects. Each target is then read in
 * turn, and the nodes go through addUp and reportRows to stdout, and into a page when one was
 * asked for. A failed read ends the run before any figures are printed, since a sum lacking one
 * target would look complete.
 */
const fs = require('fs');
const { Refused, helpStatus } = require('./refused');
const { operatorPath, targets, urlsBefore } = require('./operatorTargets');
const { NOT_STORED, STORED } = require('./operatorRun');
const {
  REPORT_USAGE,
  addUp,
  chartData,
  csvLines,
  daysEnding,
  localDay,
  parseReportOptions,
  reportRows,
  tableLines,
} = require('./report');
const { reportPage } = require('./reportPage');
const path = require('path');

/** The page's file, checked before connecting: its folder must be there. */
function pageFile(file, env) {
  const target = operatorPath(file, env);
  const folder = path.dirname(target);
  // existsSync goes first because statSync throws on a path that is not there.
  if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
    throw new Refused(`--html: there is no folder ${folder} to write the page in`);
  }
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) throw new Refused(`--html: ${target} is a folder`);
  return target;
}

async function reportMain(before, options, env) {
  let parsed;
  let connects;
  let html = null;
  try {
    const help = helpStatus(REPORT_USAGE, before, options);
    // Tested against null because 0 is a status too: help asked for alone.
    if (help !== null) return help;
    parsed = parseReportOptions(options);
    if (parsed.html !== null) html = pageFile(parsed.html, env);
    connects = targets(urlsBefore(before, 'report'), env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('(npm run config -- report --help shows the options)');
    return 2;
  }
  const dayList = daysEnding(localDay(), parsed.days);
  // A day at a time: the reports of days outside the report are never downloaded.
  const read = [];
  for (const connect of connects) {
    let client;
    try {
      client = await connect();
      // One read after another; each target adds its own entry for a day, and addUp merges them.
      for (const day of dayList) read.push({ day, node: await client.readPath(`reports/${day}`) });
    } catch (error) {
      console.error(`${error instanceof Error ? error.message : String(error)}: nothing is reported`);
      return NOT_STORED;
    } finally {
      // Runs on the early return as well. A failing close is ignored so that it cannot replace the
      // status; `client` is unset when connecting failed.
      if (client) await client.close().catch(() => {});
    }
  }
  const days = addUp(read);
  const rows = reportRows(days, parsed);
  const where = connects.map((connect) => connect.where).join(' + ');
  const lines = tableLines(rows, parsed.by);
  if (parsed.format === 'json') console.log(JSON.stringify(rows, null, 2));
  else if (parsed.format === 'csv') console.log(csvLines(rows, parsed.by).join('\n'));
  else {
    console.log(`figures from ${dayList[0]} to ${dayList[dayList.length - 1]} at ${where}:`);
    lines.forEach((line) => console.log(line));
  }
  if (html !== null) {
    const title = `Figures from ${dayList[0]} to ${dayList[dayList.length - 1]}`;
    fs.writeFileSync(html, reportPage({ title, tableLines: lines, data: chartData(days, dayList, parsed.fanEcpm) }));
    // Goes to stderr so that stdout holds nothing but the JSON or CSV.
    console.error(`the page is written to ${html}`);
  }
  return STORED;
}

module.exports = { reportMain };
