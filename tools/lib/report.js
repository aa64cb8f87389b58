// `npm run config -- report`: the devices' figures under "reports", day by day, network by network, as the operator reads them.
'use strict';
/**
 * Turns the day nodes under "reports" into what the operator reads, and holds the parser of the
 * command's options. Data goes one way: addUp merges the raw nodes of every target into one
 * structure by day, version, network and format; reportRows regroups it by day or version and
 * derives rates and revenue through rowOf; tableLines and csvLines print the rows. chartData
 * starts again from addUp's result, not from the printed rows. Raw values are checked in addUp
 * alone, so the later steps use its numbers as they are. Nothing here connects or writes a file.
 */
const { Refused } = require('./refused');
const { commandIndex } = require('./operatorTargets');

// The reports node's names and key forms, as the devices and the rules have them.
const {
  REPORT_NETWORKS: NETWORKS,
  REPORT_FORMATS: FORMATS,
  AD_COUNTS: COUNTS,
  EVENT_COUNTS: EVENTS,
  PAID_NETWORK,
  CURRENCY,
  PRECISION,
} = require('../../src/ads/rules/reportPaths');
/**
 * addUp drops a currency key that does not match, so a malformed key never becomes a currency of
 * the report.
 */
const CURRENCY_FORM = new RegExp(CURRENCY);
const PRECISION_FORM = new RegExp(PRECISION);
// react-native-google-mobile-ads's RevenuePrecisions, by the digit the devices send.
const PRECISIONS = ['unknown', 'estimated', 'publisher provided', 'precise'];
const DEFAULT_DAYS = 7;
/**
 * reportMain makes one read per day and target, so this also bounds the reads: at most 366 for a
 * target.
 */
const MAX_DAYS = 366;

/**
 * typeof gives 'object' for null and for lists too, so both are ruled out before a value is read
 * by its keys.
 */
const isMap = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Anything but a positive safe integer counts as 0: -3, 2.5, "7" or undefined adds nothing, and
 * cannot turn a sum into NaN or joined text.
 */
const count = (value) => (Number.isSafeInteger(value) && value > 0 ? value : 0);

const REPORT_USAGE = `usage: npm run config -- [--url URL ...] report [--days N] [--by day|version] [--json|--csv]
                          [--fan-ecpm AMOUNT CURRENCY] [--html FILE]
  the devices' figures under "reports", per day (or per version), network and format: requests, fill rate,
  impressions, show rate, clicks, CTR, revenue, eCPM, active devices and ARPDAU; with several targets, added up
  --days N        the last N days, today (this machine's local day) included (default ${DEFAULT_DAYS}, at most ${MAX_DAYS})
  --by day        a row per day, network and format (the default); --by version: per version, network and format
  --json, --csv   the rows as JSON or as CSV instead of a table
  --fan-ecpm AMOUNT CURRENCY  Audience Network's revenue, estimated from this eCPM (e.g. 1.20 USD): the devices
                  cannot see what it pays; without it, its revenue is not shown
  --html FILE     also write a page with charts of revenue, impressions and fill per network over the days, each
                  version's start marked (it opens offline: everything it needs is in the file)
AdMob's revenue is the sum of its paid events (impression-level ad revenue) as the devices received them; the
networks' own consoles remain the figures they pay by`;

/** Where the word "report" stands as the command, or -1. */
const reportIndex = (argv) => commandIndex(argv, 'report');

/** The report's options, checked before anything connects. */
function parseReportOptions(options) {
  const parsed = { days: DEFAULT_DAYS, by: 'day', format: 'table', fanEcpm: null, html: null, help: false };
  // Reads the value after an option without moving the index: each caller advances it itself, by
  // one, or by two for --fan-ecpm.
  const valueOf = (index, name, what) => {
    const value = options[index + 1];
    if (value === undefined) throw new Refused(`${name} takes ${what}`);
    return value;
  };
  for (let index = 0; index < options.length; index += 1) {
    const arg = options[index];
    // Help only sets a flag and the scan goes on, so a bad option after it is still refused.
    if (arg === '--help' || arg === '-h') parsed.help = true;
    else if (arg === '--days') {
      const text = valueOf(index, '--days', 'a number of days');
      index += 1;
      // The text is tested before Number sees it, because Number would also take "1e2" or " 7 ".
      // "007" passes as 7, while "0" and "367" are refused.
      if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > MAX_DAYS) {
        throw new Refused(`--days takes a whole number of days from 1 to ${MAX_DAYS}, got "${text.slice(0, 40)}"`);
      }
      parsed.days = Number(text);
    } else if (arg === '--by') {
      const text = valueOf(index, '--by', 'day or version');
      index += 1;
      if (text !== 'day' && text !== 'version')
        throw new Refused(`--by takes day or version, got "${text.slice(0, 40)}"`);
      parsed.by = text;
    } else if (arg === '--json' || arg === '--csv') {
      const format = arg.slice(2);
      // 'table' doubles as "none chosen yet": --json given twice passes, --json with --csv is
      // refused in either order.
      if (parsed.format !== 'table' && parsed.format !== format) throw new Refused('--json and --csv: give one');
      parsed.format = format;
    } else if (arg === '--fan-ecpm') {
      const amount = valueOf(index, '--fan-ecpm', 'an amount and a currency (e.g. --fan-ecpm 1.20 USD)');
      const currency = options[index + 2];
      index += 2;
      // A sign, an exponent or a bare ".5" is refused. An amount of 0 passes, and gives a revenue
      // of 0 rather than an unknown one.
      if (!/^\d{1,6}(?:\.\d{1,6})?$/.test(amount) || currency === undefined || !/^[A-Z]{3}$/.test(currency)) {
        throw new Refused(
          `--fan-ecpm takes an amount and a currency code, as --fan-ecpm 1.20 USD, got "${[amount, currency ?? ''].join(' ').trim().slice(0, 40)}"`,
        );
      }
      parsed.fanEcpm = { amount: Number(amount), currency };
    } else if (arg === '--html') {
      // Only the presence of a value is checked here; the folder and the path are checked by
      // pageFile in the command.
      parsed.html = valueOf(index, '--html', 'the file to write the page to');
      index += 1;
    } else throw new Refused(`${arg.slice(0, 40)} does not go with report`);
  }
  return parsed;
}

/** The local days the report covers, oldest first, ending with `today` (YYYY-MM-DD). */
function daysEnding(today, days) {
  const [year, month, day] = today.split('-').map(Number);
  const list = [];
  for (let back = days - 1; back >= 0; back -= 1) {
    // Date.UTC carries a day of 0 or less into the month before, and UTC has no clock changes that
    // could repeat or skip a day. On 1 March of a leap year, three days come out as 28 February,
    // 29 February and 1 March.
    const date = new Date(Date.UTC(year, month - 1, day - back));
    list.push(date.toISOString().slice(0, 10));
  }
  return list;
}

/** This machine's local day, as the devices name theirs. */
function localDay(now = new Date()) {
  // The local getters are used because toISOString would give the UTC day, which can be another
  // one near midnight. The zero padding makes the names sort as text in the order of the days.
  const pad = (n) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A currency's sums by precision digit. The SDKs read a record whose keys are small whole numbers back as a list
 * (with holes where a digit is missing), so both forms are taken.
 */
function precisionEntries(byPrecision) {
  // In a list the position is the digit: [null, 500, null, 900] gives 500 for "1" and 900 for "3".
  // Holes come out as undefined, which addUp passes over since it counts as 0.
  if (Array.isArray(byPrecision)) return [...byPrecision.entries()].map(([digit, micros]) => [String(digit), micros]);
  return isMap(byPrecision) ? Object.entries(byPrecision) : [];
}

/**
 * A function and not a shared constant, because addUp and reportRows add into what it returns:
 * each group needs its own counts and its own `paid`.
 */
const emptyFigures = () => ({ ...Object.fromEntries(COUNTS.map((name) => [name, 0])), paid: {} });

/**
 * The figures of several targets' days, added up: `{ day: { devices, versions: { version: { network: { format:
 * figures } }, events } } }`. What is no count of the known layout is passed over.
 */
function addUp(dayNodes) {
  const days = {};
  for (const { day, node } of dayNodes) {
    // A day without a report gets no key in the result, so it makes no row; chartData fills such
    // days in from its list of days.
    if (!isMap(node)) continue;
    // The same day from a second target lands in the same object: 40 devices at one and 25 at
    // another give 65.
    const into = (days[day] ??= { devices: 0, versions: {} });
    into.devices += count(node.devices);
    for (const [version, byNetwork] of Object.entries(node)) {
      // The day node holds its device count beside the version records, so that key is skipped by
      // name. "v12" and "unknown" pass, "v0" and "v012" do not; versionOrder relies on this form
      // when it cuts off the first letter.
      if (version === 'devices' || !isMap(byNetwork) || !/^(?:v[1-9]\d{0,15}|unknown)$/.test(version)) continue;
      const kept = (into.versions[version] ??= { networks: {}, events: {} });
      for (const name of EVENTS) {
        const value = isMap(byNetwork.events) ? count(byNetwork.events[name]) : 0;
        kept.events[name] = (kept.events[name] ?? 0) + value;
      }
      // The known names are walked, not the node's own keys, so a network or format outside the
      // lists never reaches a row.
      for (const network of NETWORKS) {
        const byFormat = byNetwork[network];
        if (!isMap(byFormat)) continue;
        for (const format of FORMATS) {
          const figures = byFormat[format];
          if (!isMap(figures)) continue;
          // Created only once a record is found, so that reportRows makes no row of zeros for a
          // format with no record.
          const sum = ((kept.networks[network] ??= {})[format] ??= emptyFigures());
          for (const name of COUNTS) sum[name] += count(figures[name]);
          if (network !== PAID_NETWORK || !isMap(figures.paid)) continue;
          for (const [currency, byPrecision] of Object.entries(figures.paid)) {
            if (!CURRENCY_FORM.test(currency)) continue;
            for (const [digit, micros] of precisionEntries(byPrecision)) {
              // A zero amount is skipped before the entry is created, so a currency in which
              // nothing was paid does not show up as revenue.
              if (!PRECISION_FORM.test(digit) || count(micros) === 0) continue;
              const paid = (sum.paid[currency] ??= { micros: 0, precision: Number(digit) });
              paid.micros += count(micros);
              // The sum is only as precise as its weakest part: 1,000,000 micros at digit 3 and
              // 500,000 at digit 1 give 1,500,000 at precision 1, which revenueOf marks as
              // estimated.
              paid.precision = Math.min(paid.precision, Number(digit));
            }
          }
        }
      }
    }
  }
  return days;
}

/**
 * null stands for "no rate", as with clicks over 0 impressions, and keeps NaN and Infinity out;
 * the table shows it as "-" and the CSV as an empty cell.
 */
const ratio = (part, whole) => (whole > 0 ? part / whole : null);

/** One row's revenue, per currency: AdMob's paid values, Audience Network's estimate from the operator's eCPM. */
function revenueOf(network, figures, fanEcpm) {
  // Amounts are kept in millionths: 1,500,000 micros become 1.5. Digits 0 and 1 count as
  // estimated, 2 and 3 do not. No payment gives an empty list.
  if (network === PAID_NETWORK) {
    return Object.entries(figures.paid)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([currency, paid]) => ({
        currency,
        amount: paid.micros / 1e6,
        precision: PRECISIONS[paid.precision],
        estimated: paid.precision < 2,
      }));
  }
  // An empty list means the revenue is not known, which revenueText tells apart from a revenue of
  // 0.
  if (fanEcpm === null) return [];
  // An eCPM is the revenue of a thousand impressions: 2,500 impressions at 1.20 give 3.00.
  return [
    {
      currency: fanEcpm.currency,
      amount: (figures.impressions * fanEcpm.amount) / 1000,
      precision: `estimated from an eCPM of ${fanEcpm.amount} ${fanEcpm.currency}`,
      estimated: true,
    },
  ];
}

/** A row of the report from its added-up figures. */
function rowOf(key, network, format, figures, devices, fanEcpm) {
  const revenue = revenueOf(network, figures, fanEcpm);
  // Rates are taken from the added-up counts, not averaged: 10 loads of 10 requests and 0 of 90
  // make 10%, not 50%. `ecpm` and `arpdau` are mapped from `revenue`, so one index means the same
  // currency in all three, which csvLines needs. `devices` belongs to the whole group and repeats
  // on each of its rows, so it must not be added up over rows.
  return {
    ...key,
    network,
    format,
    ...Object.fromEntries(COUNTS.map((name) => [name, figures[name]])),
    fillRate: ratio(figures.loads, figures.requests),
    showRate: ratio(figures.impressions, figures.loads),
    ctr: ratio(figures.clicks, figures.impressions),
    revenue,
    ecpm: revenue.map(({ currency, amount }) => ({ currency, amount: ratio(amount * 1000, figures.impressions) })),
    devices,
    arpdau: revenue.map(({ currency, amount }) => ({ currency, amount: ratio(amount, devices) })),
  };
}

/**
 * Compares the numbers and not the text, so v9 comes before v10; "unknown" goes first.
 */
const versionOrder = (a, b) =>
  a === b ? 0 : a === 'unknown' ? -1 : b === 'unknown' ? 1 : Number(a.slice(1)) - Number(b.slice(1));

/**
 * The report's rows. By day: per day, network and format, over every version, with the day's active devices. By
 * version: per version, network and format, over the days; its active devices are the device-days of the days its
 * figures came from (a device counted once a day), so that ARPDAU stays revenue per active device and day.
 */
function reportRows(days, { by, fanEcpm }) {
  const groups = new Map();
  for (const day of Object.keys(days).sort()) {
    const { devices, versions } = days[day];
    for (const version of Object.keys(versions).sort(versionOrder)) {
      const group = by === 'day' ? day : version;
      const entry = groups.get(group) ?? { figures: {}, devices: 0, days: new Set() };
      groups.set(group, entry);
      // By day, the same group comes back once for each version, and the set keeps its devices
      // from being added again: 100 devices on two versions stay 100. By version, days of 100 and
      // 120 devices give 220, counting all devices of those days, whatever version they ran.
      if (!entry.days.has(day)) {
        entry.days.add(day);
        entry.devices += devices;
      }
      for (const [network, byFormat] of Object.entries(versions[version].networks)) {
        for (const [format, figures] of Object.entries(byFormat)) {
          // The sums go into fresh objects, never into those of `days`: chartData runs this
          // function again on the same `days` and would otherwise start from changed figures.
          const sum = ((entry.figures[network] ??= {})[format] ??= emptyFigures());
          for (const name of COUNTS) sum[name] += figures[name];
          for (const [currency, paid] of Object.entries(figures.paid)) {
            const into = (sum.paid[currency] ??= { micros: 0, precision: paid.precision });
            into.micros += paid.micros;
            into.precision = Math.min(into.precision, paid.precision);
          }
        }
      }
    }
  }
  const order = by === 'day' ? [...groups.keys()].sort() : [...groups.keys()].sort(versionOrder);
  const rows = [];
  for (const group of order) {
    const { figures, devices } = groups.get(group);
    // Walking the two lists gives the rows of each group a fixed order, whatever order the figures
    // were found in.
    for (const network of NETWORKS) {
      for (const format of FORMATS) {
        const found = figures[network]?.[format];
        if (found) rows.push(rowOf({ [by]: group }, network, format, found, devices, fanEcpm));
      }
    }
  }
  return rows;
}

// ---- what the operator reads ----

const percent = (value) => (value === null ? '-' : `${(value * 100).toFixed(1)}%`);
/**
 * Different currencies cannot be added, so they are joined as "1.20 USD + 0.80 EUR".
 */
const money = (list, digits) =>
  list.length === 0
    ? '-'
    : list.map(({ currency, amount }) => (amount === null ? '-' : `${amount.toFixed(digits)} ${currency}`)).join(' + ');
/**
 * One estimated part marks the whole cell as estimated.
 */
const revenueText = (row) =>
  row.network === 'audienceNetwork' && row.revenue.length === 0
    ? 'not known (--fan-ecpm)'
    : `${money(row.revenue, 2)}${row.revenue.some((part) => part.estimated) ? ' (estimated)' : ''}`;

/**
 * Each heading stands with the function for its cells, so tableLines cannot put them out of step.
 * A cell must be a string, since the widths are taken from its length.
 */
const COLUMNS = [
  ['requests', (row) => String(row.requests)],
  ['fill', (row) => percent(row.fillRate)],
  ['impressions', (row) => String(row.impressions)],
  ['show', (row) => percent(row.showRate)],
  ['clicks', (row) => String(row.clicks)],
  ['CTR', (row) => percent(row.ctr)],
  ['revenue', revenueText],
  ['eCPM', (row) => money(row.ecpm, 2)],
  ['devices', (row) => String(row.devices)],
  ['ARPDAU', (row) => money(row.arpdau, 4)],
];

/** The rows as an aligned table, a line per row. */
function tableLines(rows, by) {
  if (rows.length === 0) return ['no figures in these days'];
  const head = [by, 'network', 'format', ...COLUMNS.map(([name]) => name)];
  const body = rows.map((row) => [row[by], row.network, row.format, ...COLUMNS.map(([, cell]) => cell(row))]);
  const widths = head.map((_, column) => Math.max(...[head, ...body].map((cells) => cells[column].length)));
  // The first three columns are names and are padded on the right; the rest are figures, padded on
  // the left so that their digits line up.
  return [head, ...body].map((cells) =>
    cells
      .map((cell, column) => (column < 3 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * A cell is quoted only when it must be, with inner quotes doubled: a "b" becomes "a ""b""".
 */
const csvCell = (text) => (/[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** The rows as CSV: one line per row and currency, so that a sheet adds up each currency apart. */
function csvLines(rows, by) {
  const head = [by, 'network', 'format', ...COUNTS, 'fill_rate', 'show_rate', 'ctr'];
  // These headings must keep the order in which the cells are joined below.
  head.push('currency', 'revenue', 'estimated', 'precision', 'ecpm', 'devices', 'arpdau');
  const lines = [head.join(',')];
  // Rounds to six decimals, and Number then drops the trailing zeros: 0.25 and not 0.250000.
  const fixed = (value) => (value === null ? '' : String(Number(value.toFixed(6))));
  for (const row of rows) {
    const counts = [row[by], row.network, row.format, ...COUNTS.map((name) => String(row[name]))];
    const rates = [row.fillRate, row.showRate, row.ctr].map(fixed);
    // The single null keeps a line for a row without revenue, with its money cells empty.
    const parts = row.revenue.length > 0 ? row.revenue : [null];
    parts.forEach((part, index) => {
      const money = part
        ? [part.currency, fixed(part.amount), String(part.estimated), part.precision, fixed(row.ecpm[index].amount)]
        : ['', '', '', '', ''];
      const perDevice = part ? fixed(row.arpdau[index].amount) : '';
      // The counts repeat on every currency's line: a row paid in USD and EUR shows its requests
      // twice, so a sheet must not add them up across currencies.
      lines.push([...counts, ...rates, ...money, String(row.devices), perDevice].map(csvCell).join(','));
    });
  }
  return lines;
}

/** The first day each version has figures on, for the marks on the charts. */
function versionStarts(days) {
  const starts = {};
  // Oldest day first, and ??= keeps the first one found. Only the days read are known, so a
  // version already in use before them starts on the first of them that has it.
  for (const day of Object.keys(days).sort()) {
    for (const version of Object.keys(days[day].versions)) starts[version] ??= day;
  }
  return Object.entries(starts)
    .filter(([version]) => version !== 'unknown')
    .sort(([a], [b]) => versionOrder(a, b))
    .map(([version, day]) => ({ version, day }));
}

/** The series the page draws: per network, day by day, revenue per currency, impressions and fill rate. */
function chartData(days, dayList, fanEcpm) {
  // Always grouped by day, even when the table is by version, because the charts run along the
  // days.
  const byDay = Object.fromEntries(
    reportRows(days, { by: 'day', fanEcpm }).reduce((map, row) => {
      const list = map.get(row.day) ?? [];
      list.push(row);
      return map.set(row.day, list);
    }, new Map()),
  );
  const series = {};
  for (const network of NETWORKS) {
    const revenue = {};
    const impressions = [];
    const fill = [];
    // Each day adds one value to every list, so a position in a list always means the same day as
    // in `dayList`.
    dayList.forEach((day, index) => {
      const rows = (byDay[day] ?? []).filter((row) => row.network === network);
      const requests = rows.reduce((sum, row) => sum + row.requests, 0);
      const loads = rows.reduce((sum, row) => sum + row.loads, 0);
      impressions.push(rows.reduce((sum, row) => sum + row.impressions, 0));
      // 30 loads of 40 requests give 75. A day without requests gives null, a missing point and
      // not a fill of 0%.
      fill.push(requests > 0 ? Number(((loads / requests) * 100).toFixed(2)) : null);
      for (const row of rows) {
        for (const { currency, amount, estimated } of row.revenue) {
          // Measured and estimated revenue in one currency make two lines; the page's script looks
          // for "estimated" in this key to dash the line.
          const key = `${currency}${estimated ? ' (estimated)' : ''}`;
          const values = (revenue[key] ??= dayList.map(() => 0));
          // Rounding after each addition removes floating-point residue: 0.1 + 0.2 is kept as 0.3.
          values[index] = Number((values[index] + amount).toFixed(6));
        }
      }
    });
    series[network] = { revenue, impressions, fill };
  }
  return { days: dayList, series, starts: versionStarts(days) };
}

module.exports = {
  REPORT_USAGE,
  NETWORKS,
  FORMATS,
  reportIndex,
  parseReportOptions,
  daysEnding,
  localDay,
  addUp,
  reportRows,
  tableLines,
  csvLines,
  chartData,
};
