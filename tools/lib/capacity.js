// The planning model of `npm run capacity`: from a day of sessions to connections, instances, fan-out time, bytes and
// cost. Pure arithmetic; the bytes per set-up, first value, change and reconnect come in as measured or as given.
'use strict';

/** Firebase's published figures, each with where it is published. */
const PUBLISHED = Object.freeze({
  connectionsPerInstance: {
    value: 200000,
    source: 'https://firebase.google.com/docs/database/usage/limits (simultaneous connections, Blaze)',
  },
  sparkConnections: {
    value: 100,
    source: 'https://firebase.google.com/docs/database/usage/limits (the Spark plan limit)',
  },
  responsesPerSecond: {
    value: 100000,
    source: 'https://firebase.google.com/docs/database/usage/limits (~100,000/second from a single database)',
  },
  tlsHandshakeBytes: {
    value: 3500,
    source: 'https://firebase.google.com/docs/database/usage/billing (about 3.5 KB for the initial TLS handshake)',
  },
  writesPerSecond: {
    value: 1000,
    source:
      'https://firebase.google.com/docs/database/usage/limits (write operations per second from a single database)',
  },
  freeGbPerMonth: {
    value: 10,
    source: 'https://firebase.google.com/docs/database/usage/billing (10 GB/month of downloads at no cost)',
  },
});

/**
 * The share of an instance's connections at which to add the next one: the limit is a hard refusal, and a peak grows
 * faster than a release with a new instance reaches the devices. Instances are sized by it, and docs/scale.md says it.
 */
const HEADROOM = Object.freeze({ share: 0.75, text: '75 %' });

/** The session model's inputs: flag, default, and what it means. */
const INPUTS = Object.freeze({
  dau: { flag: '--dau', default: 1000000, what: 'daily users', integer: true, min: 1 },
  sessions: { flag: '--sessions', default: 3, what: 'sessions a day per user', min: 0 },
  minutes: { flag: '--minutes', default: 4, what: 'minutes a session', min: 0 },
  backgroundMinutes: {
    flag: '--background-minutes',
    default: 30,
    what: 'minutes a process stays alive in the background after a session',
    min: 0,
  },
  idleCloseSeconds: {
    flag: '--idle-close-seconds',
    default: 0,
    what: 'seconds the connection stays open after the app leaves the foreground (a phone closes it at once; a browser build waits EXPO_PUBLIC_DB_IDLE_SECONDS)',
    min: 0,
  },
  interruptions: {
    flag: '--interruptions',
    default: 1,
    what: "times a session's connection is closed and opened again before the session ends (the idle close at an interstitial, an ad's click-through or a short trip to another app)",
    min: 0,
  },
  changes: { flag: '--changes', default: 10, what: 'changes of "My_data" a day', min: 0 },
  reportShare: {
    flag: '--report-share',
    default: 1,
    what: 'share of the sessions that send their figures (the device sends at most one update a session, none where consent refuses measurement or nothing was counted)',
    min: 0,
    max: 1,
  },
  peakShare: {
    flag: '--peak-share',
    default: 0.1,
    what: "share of the day's sessions that start in the peak hour (an even day: 1/24)",
    // The busiest hour holds at least an even hour's share: below it the peak would come out under the average.
    min: 1 / 24,
    minText: '1/24',
    max: 1,
  },
  pricePerGb: {
    flag: '--price-per-gb',
    default: 1,
    what: 'US dollars per GB downloaded beyond the free 10 GB a month (see https://firebase.google.com/pricing)',
    min: 0,
  },
});

/** The bytes a device downloads, by flag: given as billed (from a real project's usage page, TLS included). */
const WIRE_FLAGS = Object.freeze({
  '--setup-bytes': 'setup',
  '--first-value-bytes': 'firstValue',
  '--change-bytes': 'change',
  '--reconnect-bytes': 'reconnect',
  '--changed-reconnect-bytes': 'reconnectChanged',
});
/** The figures that open a connection, and so pay a TLS handshake on top of what the local database measures. */
const PAYS_TLS = new Set(['setup', 'reconnect', 'reconnectChanged']);

/**
 * One send of a device's figures, at its largest: every count of every network and format, a paid sum of each AdMob
 * format, the events and the day's device, each an increment, in one update. Uploaded, which Firebase does not bill;
 * what it bills is the database's answer to it.
 */
const LARGEST_SEND = (() => {
  const base = 'reports/2027-01-04/v1234';
  const paths = { 'reports/2027-01-04/devices': 1 };
  for (const network of ['admob', 'audienceNetwork']) {
    for (const format of ['cardBanner', 'bannerArea', 'interstitial']) {
      for (const count of ['requests', 'loads', 'failures', 'impressions', 'clicks']) {
        paths[`${base}/${network}/${format}/${count}`] = 9999;
      }
      if (network === 'admob') paths[`${base}/admob/${format}/paid/USD/3`] = 999999999;
    }
  }
  for (const event of ['pacingHolds', 'guardSwitches', 'consentRefusals']) paths[`${base}/events/${event}`] = 9999;
  const increments = Object.fromEntries(Object.entries(paths).map(([at, n]) => [at, { '.sv': { increment: n } }]));
  return JSON.stringify({ t: 'd', d: { r: 999, a: 'm', b: { p: '/', d: increments } } });
})();
// The database's answer to it, in the wire protocol, with the WebSocket frame's own two bytes and the 29 of the TLS
// record it travels in (header, nonce and tag), which Firebase bills as encryption overhead.
const SEND_ANSWER = JSON.stringify({ t: 'd', d: { r: 999, b: { s: 'ok', d: '' } } });
const REPORT_BYTES = Object.freeze({ upload: LARGEST_SEND.length + 4, answer: SEND_ANSWER.length + 2 + 29 });

const BYTES_PER_GB = 1e9;
const DAYS_PER_MONTH = 30;
const SECONDS_PER_DAY = 86400;

/**
 * The bytes billed for each figure: a measured one that opens a connection pays the published TLS handshake on top;
 * a given one (`given`: the names given by flag) is taken as billed.
 * @param {string[]} [given]
 */
function billedBytes(wire, given = []) {
  const taken = new Set(given);
  return Object.fromEntries(
    Object.values(WIRE_FLAGS).map((name) => [
      name,
      wire[name] + (PAYS_TLS.has(name) && !taken.has(name) ? PUBLISHED.tlsHandshakeBytes.value : 0),
    ]),
  );
}

/**
 * Every figure of the model, unrounded, for the inputs (all of INPUTS) and the bytes a device downloads (`wire`:
 * setup, firstValue, change, reconnect, reconnectChanged), measured on the wire unless named in `given`.
 * @param {string[]} [given]
 */
function capacityFigures(inputs, wire, given = []) {
  const {
    dau,
    sessions,
    minutes,
    backgroundMinutes,
    idleCloseSeconds,
    interruptions,
    changes,
    reportShare,
    peakShare,
    pricePerGb,
  } = inputs;
  const billed = billedBytes(wire, given);
  // A change that lands while a device is away reaches it at the reconnect, as the changed node instead of none.
  const perChange = Math.max(billed.change, billed.reconnectChanged - billed.reconnect);
  const sessionsPerDay = dau * sessions;
  const peakStartsPerSecond = (sessionsPerDay * peakShare) / 3600;
  const backgroundSeconds = backgroundMinutes * 60;
  // A connection lives from the session's start until the idle close, or until the process ends in the background.
  const heldSeconds = {
    withClose: minutes * 60 + Math.min(idleCloseSeconds, backgroundSeconds),
    withoutClose: minutes * 60 + backgroundSeconds,
  };
  const perCase = (held, closes) => {
    // Little's law, at most one connection per device.
    const peak = Math.min(dau, peakStartsPerSecond * held);
    const average = Math.min(dau, (sessionsPerDay * held) / SECONDS_PER_DAY);
    const instances = Math.max(1, Math.ceil(peak / (PUBLISHED.connectionsPerInstance.value * HEADROOM.share)));
    // Each session opens one connection; one that starts while an earlier one is still held saves it, which the
    // model does not count.
    const setups = sessionsPerDay;
    const bytes = {
      setups: setups * billed.setup,
      firstValues: setups * billed.firstValue,
      // Only a connection that is closed while the session goes on has to be opened again.
      reconnects: closes ? setups * interruptions * billed.reconnect : 0,
      // A change reaches the devices connected when it is made, the day's average; one away meanwhile counts as one.
      changes: changes * average * perChange,
      // A send goes on the session's own connection, before it closes: it pays its answer, no set-up.
      reports: sessionsPerDay * reportShare * REPORT_BYTES.answer,
    };
    const bytesPerDay = bytes.setups + bytes.firstValues + bytes.reconnects + bytes.changes + bytes.reports;
    const gbPerMonth = (bytesPerDay * DAYS_PER_MONTH) / BYTES_PER_GB;
    return {
      heldSeconds: held,
      peak,
      average,
      instances,
      sparkHolds: peak <= PUBLISHED.sparkConnections.value,
      // The instances push in parallel, each to its share of the devices.
      fanOutSeconds: peak / instances / PUBLISHED.responsesPerSecond.value,
      bytes,
      bytesPerDay,
      gbPerMonth,
      monthlyCost: Math.max(0, gbPerMonth - PUBLISHED.freeGbPerMonth.value) * pricePerGb,
    };
  };
  // A session sends as it ends; at the peak, sessions end about as fast as they start.
  const reportWritesPerDay = sessionsPerDay * reportShare;
  const peakReportWrites = peakStartsPerSecond * reportShare;
  const withClose = perCase(heldSeconds.withClose, true);
  const withoutClose = perCase(heldSeconds.withoutClose, false);
  return {
    sessionsPerDay,
    peakStartsPerSecond,
    reports: {
      writesPerDay: reportWritesPerDay,
      peakWritesPerSecond: peakReportWrites,
      // Each instance takes the sends of its own devices; the fewer instances (with the idle close) bound it.
      peakWritesPerInstance: peakReportWrites / withClose.instances,
      withinGuidance: peakReportWrites / withClose.instances <= PUBLISHED.writesPerSecond.value * HEADROOM.share,
      uploadBytesPerWrite: REPORT_BYTES.upload,
      billedBytesPerWrite: REPORT_BYTES.answer,
      billedBytesPerDay: reportWritesPerDay * REPORT_BYTES.answer,
    },
    billed,
    perChange,
    // Where an instance is to be added: what each one may hold before the next one.
    actAtConnections: PUBLISHED.connectionsPerInstance.value * HEADROOM.share,
    withClose,
    withoutClose,
  };
}

/**
 * The inputs from `--name value` flags, each checked; unknown flags are refused. `given`: the inputs set by a flag;
 * `wire`: the bytes given by flag.
 */
function parseInputs(argv) {
  const inputs = Object.fromEntries(Object.entries(INPUTS).map(([name, input]) => [name, input.default]));
  const byFlag = new Map(Object.entries(INPUTS).map(([name, input]) => [input.flag, name]));
  const wire = {};
  const given = new Set();
  const wireFlags = WIRE_FLAGS;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg];
    const text = inline ?? argv[++i];
    const name = byFlag.get(flag);
    const wireName = wireFlags[flag];
    if (!name && !wireName) {
      const known = [...byFlag.keys(), ...Object.keys(wireFlags)].join(', ');
      throw new Error(`unknown option ${arg} (known: ${known})`);
    }
    const value = text === undefined || text.trim() === '' ? NaN : Number(text);
    if (wireName) {
      if (!Number.isInteger(value) || value < 0) throw new Error(`${flag} wants a whole number of bytes, got ${text}`);
      wire[wireName] = value;
      continue;
    }
    const input = INPUTS[name];
    const ok =
      Number.isFinite(value) &&
      value >= input.min &&
      (input.max === undefined || value <= input.max) &&
      (!input.integer || Number.isInteger(value));
    if (!ok) {
      const min = input.minText ?? input.min;
      const range = input.max === undefined ? `at least ${min}` : `from ${min} to ${input.max}`;
      throw new Error(
        `${flag} (${input.what}) wants ${input.integer ? 'a whole number' : 'a number'} ${range}, got ${text}`,
      );
    }
    inputs[name] = value;
    given.add(name);
  }
  return { inputs, wire, given: [...given] };
}

const whole = (n) => Math.round(n).toLocaleString('en-US');
const gb = (bytes) => `${(bytes / BYTES_PER_GB).toLocaleString('en-US', { maximumFractionDigits: 2 })} GB`;
const dollars = (n) => `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const seconds = (n) => `${n.toLocaleString('en-US', { maximumFractionDigits: 2 })} s`;

/**
 * The report: one line per figure, its name first. `wire` holds every byte figure; `measuredBy` says how the measured
 * ones were measured (null when all were given); `given` names the inputs and `wireGiven` the byte figures set by flag.
 * @param {Record<string, number>} inputs
 * @param {Record<string, number>} wire
 * @param {string | null} measuredBy
 * @param {{ given?: string[], wireGiven?: string[] }} [options]
 */
function formatReport(inputs, wire, measuredBy, options = {}) {
  const { given = [], wireGiven = [] } = options;
  const f = capacityFigures(inputs, wire, wireGiven);
  const w = f.withClose;
  const o = f.withoutClose;
  const p = PUBLISHED;
  const setByFlag = new Set(given);
  const bytesGiven = new Set(wireGiven);
  const dayBytes = (c) =>
    `${gb(c.bytesPerDay)} (set-ups ${gb(c.bytes.setups)}, first values ${gb(c.bytes.firstValues)}, reconnects ${gb(c.bytes.reconnects)}, changes ${gb(c.bytes.changes)}, report writes ${gb(c.bytes.reports)})`;
  const figure = (name) => {
    if (bytesGiven.has(name)) return `${whole(wire[name])} B (given${PAYS_TLS.has(name) ? ', TLS included' : ''})`;
    if (!PAYS_TLS.has(name)) return `${whole(wire[name])} B (measured)`;
    const tls = p.tlsHandshakeBytes.value;
    return `${whole(f.billed[name])} B (${whole(wire[name])} B measured + ${whole(tls)} B of TLS handshake, published)`;
  };
  const perInstance = w.peak / w.instances;
  return [
    ...Object.entries(INPUTS).map(
      ([name, input]) =>
        `input ${input.flag}: ${inputs[name].toLocaleString('en-US')} ${input.what} (${setByFlag.has(name) ? 'given' : 'default'})`,
    ),
    `sessions a day: ${whole(f.sessionsPerDay)}`,
    `peak simultaneous connections: ${whole(w.peak)} (without the idle close: ${whole(o.peak)})`,
    `average simultaneous connections: ${whole(w.average)} (without the idle close: ${whole(o.average)})`,
    `instances needed at ${whole(f.actAtConnections)} connections each (${HEADROOM.text} of ${whole(p.connectionsPerInstance.value)}): ${w.instances} (without the idle close: ${o.instances})`,
    `add an instance at: ${whole(f.actAtConnections)} peak connections on one instance (${HEADROOM.text} of its ${whole(p.connectionsPerInstance.value)}); this peak is ${whole(perInstance)} an instance over ${w.instances}`,
    `Spark's ${p.sparkConnections.value} simultaneous connections: ${w.sparkHolds ? 'enough' : 'not enough'} at the peak (without the idle close: ${o.sparkHolds ? 'enough' : 'not enough'})`,
    `time for one change to reach every device at the peak: ${seconds(w.fanOutSeconds)} at ${whole(p.responsesPerSecond.value)} responses a second per instance (without the idle close: ${seconds(o.fanOutSeconds)})`,
    `bytes downloaded a day: ${dayBytes(w)}; without the idle close: ${dayBytes(o)}`,
    `monthly cost: ${dollars(w.monthlyCost)} for ${gb(w.gbPerMonth * BYTES_PER_GB)} at ${dollars(inputs.pricePerGb)} per GB beyond ${p.freeGbPerMonth.value} GB free (without the idle close: ${dollars(o.monthlyCost)} for ${gb(o.gbPerMonth * BYTES_PER_GB)})`,
    `report writes a day: ${whole(f.reports.writesPerDay)} (one update a session at most, from ${inputs.reportShare.toLocaleString('en-US')} of the sessions)`,
    `report writes a second at the peak: ${f.reports.peakWritesPerSecond.toLocaleString('en-US', { maximumFractionDigits: 2 })}, ${f.reports.peakWritesPerInstance.toLocaleString('en-US', { maximumFractionDigits: 2 })} an instance over ${w.instances}: ${f.reports.withinGuidance ? 'within' : 'beyond'} ${HEADROOM.text} of the ${whole(p.writesPerSecond.value)} writes a second a database takes (published)`,
    `report bytes billed: ${whole(f.reports.billedBytesPerWrite)} B a write (the database's answer; the ${whole(f.reports.uploadBytesPerWrite)} B of the largest update are uploaded, which is not billed), ${gb(f.reports.billedBytesPerDay)} a day`,
    `bytes per set-up: ${figure('setup')}`,
    `bytes per first value of "My_data": ${figure('firstValue')}`,
    `bytes per change of "My_data": ${figure('change')}`,
    `bytes per reconnect, "My_data" unchanged: ${figure('reconnect')}`,
    `bytes per reconnect, "My_data" changed meanwhile: ${figure('reconnectChanged')}`,
    `bytes per change and connected device: ${whole(f.perChange)} B (the change, or the changed reconnect less the unchanged one, whichever is more)`,
    ...(measuredBy ? [`measured: ${measuredBy}`] : []),
    ...Object.values(p).map((figure) => `published: ${figure.value.toLocaleString('en-US')}, ${figure.source}`),
  ];
}

module.exports = {
  REPORT_BYTES,
  PUBLISHED,
  HEADROOM,
  INPUTS,
  WIRE_FLAGS,
  billedBytes,
  capacityFigures,
  parseInputs,
  formatReport,
};
