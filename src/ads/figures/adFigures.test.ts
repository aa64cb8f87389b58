// The ad figures against the local database: counted per day, version, network and format, sent once per session as
// additions, never twice, never lost, and never without consent to measurement where it is asked for.
import { deleteApp, type FirebaseApp } from 'firebase/app';
import type { DatabaseService } from '../../platform/database';
import type { LifecycleObserver } from '../../platform/lifecycle';
import { createPreferencesService } from '../../platform/prefs/store';
import { manualClock } from '../../testing/clock';
import { captureConsole } from '../../testing/console';
import { ALL_ALLOWED, consentFake, EEA_CONSENTED, EEA_REFUSED, EEA_UNANSWERED } from '../../testing/consent';
import { connectLocal } from '../../testing/localDatabase';
import { memoryBacking, type MemoryBacking } from '../../testing/prefs';
import type { ConsentState } from '../../platform/consent';
import { AdFigures, FIGURES_KEY, versionLabel } from './adFigures';
/* eslint-disable @typescript-eslint/no-require-imports */
const { startDbProcess } = require('../../../tools/lib/dbProcess');
const { connectAdmin } = require('../../../tools/lib/adminClient');
/* eslint-enable @typescript-eslint/no-require-imports */

const SECRET = 'figures-test-operator';
const DAY = '2027-01-04';
const ALL_PURPOSES = '11111111111';

let db: { port: number; stop(): Promise<void> };
let admin: {
  readPath(path: string): Promise<unknown>;
  setPath(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
};
let app: FirebaseApp;
let database: DatabaseService;

beforeAll(async () => {
  db = await startDbProcess({ port: 0, secret: SECRET });
  admin = await connectAdmin({ port: db.port, secret: SECRET });
  ({ app, database } = connectLocal(db.port, 'figures-test'));
});
afterAll(async () => {
  await deleteApp(app);
  await admin?.close();
  await db?.stop();
});
beforeEach(async () => {
  captureConsole();
  // The client warns of the update that the mark refused: the answer the figures wait for.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await admin.setPath('reports', null);
  await admin.setPath('reportBatches', null);
});

/** One process of the app: its figures on `backing`, a lifecycle the test drives, a database it may replace. */
function device(
  backing: MemoryBacking,
  options: { consent?: ConsentState; purposes?: string | null; db?: DatabaseService; at?: string } = {},
) {
  const observers: LifecycleObserver[] = [];
  const clock = manualClock(options.at ?? `${DAY} 10:00:00.000000`);
  const figures = new AdFigures({
    prefs: createPreferencesService(backing),
    clock,
    consent: consentFake(options.consent ?? ALL_ALLOWED),
    lifecycle: { addObserver: (o) => void observers.push(o), removeObserver: () => undefined },
    database: () => options.db ?? database,
    purposeConsents: async () => (options.purposes === undefined ? ALL_PURPOSES : options.purposes),
  });
  const lifecycle = (state: 'paused' | 'resumed') => observers.forEach((o) => o(state));
  return { figures, clock, lifecycle };
}

/** Waits until the reports hold `expected` (the server's answers come in order, so a later match means settled). */
// How long the real database may take to show a send, the SDK's reconnect delay and a loaded machine included.
const SERVER_WAIT_MS = 10_000;

async function reportsUntil(expected: unknown): Promise<unknown> {
  for (const deadline = Date.now() + SERVER_WAIT_MS; Date.now() < deadline;) {
    const now = await admin.readPath('reports');
    if (JSON.stringify(now) === JSON.stringify(expected)) return now;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return admin.readPath('reports');
}

/** Waits, turn by turn, until `done` holds (the answer of a send comes from the server). */
async function until(done: () => boolean): Promise<void> {
  for (const deadline = Date.now() + SERVER_WAIT_MS; Date.now() < deadline && !done();)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

/** A card banner shown and clicked, a banner-area banner, an AdMob interstitial, under version 3. */
function session(figures: AdFigures) {
  figures.configuration({ company: 'auto', version: 3 });
  for (const what of ['requests', 'loads', 'impressions', 'clicks'] as const)
    figures.count('admob', 'cardBanner', what);
  figures.paid('admob', 'cardBanner', { micros: 420, currency: 'USD', precision: 1 });
  for (const what of ['requests', 'loads', 'impressions'] as const)
    figures.count('audienceNetwork', 'bannerArea', what);
  for (const what of ['requests', 'loads', 'impressions'] as const) figures.count('admob', 'interstitial', what);
  figures.paid('admob', 'interstitial', { micros: 3100, currency: 'USD', precision: 1 });
  figures.event('pacingHolds');
}

/** Leaves keyed by digits, as the database hands them back: an array, holes where no precision was seen. */
const precision = (digit: number, micros: number) => Object.assign(new Array<number>(digit + 1), { [digit]: micros });

const SESSION_REPORT = {
  [DAY]: {
    devices: 1,
    v3: {
      admob: {
        cardBanner: { requests: 1, loads: 1, impressions: 1, clicks: 1, paid: { USD: precision(1, 420) } },
        interstitial: { requests: 1, loads: 1, impressions: 1, paid: { USD: precision(1, 3100) } },
      },
      audienceNetwork: { bannerArea: { requests: 1, loads: 1, impressions: 1 } },
      events: { pacingHolds: 1 },
    },
  },
};

test('a session is sent once as the app leaves the foreground; the next session sends only what is new', async () => {
  const { figures, lifecycle } = device(memoryBacking());
  session(figures);
  await figures.settle();
  expect(await admin.readPath('reports')).toBeNull();
  lifecycle('paused');
  expect(await reportsUntil(SESSION_REPORT)).toEqual(SESSION_REPORT);
  // Hidden again without coming back: the same session, nothing more is sent.
  figures.count('admob', 'cardBanner', 'requests');
  lifecycle('paused');
  await figures.settle();
  lifecycle('resumed');
  figures.configuration({ company: 'auto' });
  figures.count('admob', 'cardBanner', 'failures');
  await figures.settle();
  await until(() => figures.view()?.inFlight === false);
  lifecycle('paused');
  const { v3 } = SESSION_REPORT[DAY];
  const expected = {
    [DAY]: {
      ...SESSION_REPORT[DAY],
      v3: { ...v3, admob: { ...v3.admob, cardBanner: { ...v3.admob.cardBanner, requests: 2 } } },
      unknown: { admob: { cardBanner: { failures: 1 } } },
    },
  };
  // The day's device was counted by the first send only.
  expect(await reportsUntil(expected)).toEqual(expected);
  expect(figures.view()).toMatchObject({ day: DAY, waiting: {}, inFlight: false, withheld: 0 });
  expect(figures.view()?.today).toMatchObject({
    'v3/admob/cardBanner/requests': 2,
    'unknown/admob/cardBanner/failures': 1,
  });
});

test.each<[string, 'sent' | 'withheld' | 'waits', ConsentState, string | null]>([
  ['outside the regions that ask', 'sent', ALL_ALLOWED, null],
  ['in the EEA with purpose 7 consented', 'sent', EEA_CONSENTED, ALL_PURPOSES],
  ['in the EEA with every purpose but 7', 'withheld', EEA_CONSENTED, '11111101111'],
  ['in the EEA after a refusal', 'withheld', EEA_REFUSED, '00000000000'],
  ['in the EEA with no purposes kept', 'withheld', EEA_CONSENTED, null],
  ['in the EEA before an answer', 'waits', EEA_UNANSWERED, null],
])('consent %s: the figures are %s', async (_, outcome, consent, purposes) => {
  const { figures, lifecycle } = device(memoryBacking(), { consent, purposes });
  figures.count('admob', 'cardBanner', 'requests');
  await figures.settle();
  lifecycle('paused');
  await figures.settle();
  if (outcome === 'sent') {
    await reportsUntil({ [DAY]: { devices: 1, unknown: { admob: { cardBanner: { requests: 1 } } } } });
    // The server may hold the batch before its answer has reached the device.
    await until(() => figures.view()?.inFlight === false);
  }
  const view = figures.view();
  expect({
    reports: (await admin.readPath('reports')) !== null,
    waiting: Object.keys(view?.waiting ?? {}).length > 0,
    withheld: view?.withheld,
  }).toEqual({
    reports: outcome === 'sent',
    waiting: outcome === 'waits',
    withheld: outcome === 'withheld' ? 1 : 0,
  });
});

describe('a batch in flight when the app died', () => {
  /** A database that takes the update to the server (or not) and never answers: the process ends first. */
  const dyingDatabase = (delivers: boolean): DatabaseService => ({
    subscribeValue: database.subscribeValue,
    addOnce(adds, mark) {
      if (delivers) void database.addOnce(adds, mark);
      return new Promise(() => undefined);
    },
  });

  const stored = (backing: MemoryBacking) => {
    const text = backing.entries.get(FIGURES_KEY);
    return text === undefined ? null : JSON.parse(JSON.parse(text));
  };

  test.each([
    ['after the database took it', true, 'kept'],
    ['before it reached the database', false, 'kept'],
    // The process died before the record's write reached the store: the next one finds the counts still waiting,
    // with the mark they went under as the next batch's.
    ['after the database took it, the record not yet kept', true, 'lost'],
  ] as const)('%s is counted once by the next process', async (_, delivered, record) => {
    const backing = memoryBacking();
    const first = device(backing, { db: dyingDatabase(delivered) });
    session(first.figures);
    await first.figures.settle();
    await until(() => stored(backing)?.pending?.[`${DAY}/v3/events/pacingHolds`] === 1);
    const beforeSend = new Map(backing.entries);
    first.lifecycle('paused');
    await until(() => stored(backing)?.inFlight?.day === DAY);
    if (delivered) expect(await reportsUntil(SESSION_REPORT)).toEqual(SESSION_REPORT);

    const left = record === 'kept' ? backing : memoryBacking();
    if (record === 'lost') for (const [key, text] of beforeSend) left.entries.set(key, text);
    // The next start: what was counted meanwhile waits behind the batch in flight.
    const next = device(left);
    next.figures.count('admob', 'cardBanner', 'requests');
    await next.figures.settle();
    next.lifecycle('paused');
    expect(await reportsUntil(SESSION_REPORT)).toEqual(SESSION_REPORT);
    await until(() => next.figures.view()?.inFlight === false);
    // Counted before any configuration reached this process: under "unknown", waiting for the next session.
    expect(next.figures.view()).toMatchObject({ waiting: { [`${DAY}/unknown/admob/cardBanner/requests`]: 1 } });
    expect(await admin.readPath('reports')).toEqual(SESSION_REPORT);
  });
});

test('one send adds at most its bound to a count; the rest goes with the next', async () => {
  const { figures, lifecycle } = device(memoryBacking());
  for (let i = 0; i < 10_003; i += 1) figures.count('admob', 'interstitial', 'requests');
  await figures.settle();
  lifecycle('paused');
  const first = { [DAY]: { devices: 1, unknown: { admob: { interstitial: { requests: 10_000 } } } } };
  expect(await reportsUntil(first)).toEqual(first);
  await figures.settle();
  lifecycle('resumed');
  lifecycle('paused');
  const second = { [DAY]: { devices: 1, unknown: { admob: { interstitial: { requests: 10_003 } } } } };
  expect(await reportsUntil(second)).toEqual(second);
});

test('an unreadable record is reported, removed and counted from zero', async () => {
  const errors = captureConsole().errors;
  const backing = memoryBacking();
  backing.entries.set(FIGURES_KEY, JSON.stringify('{"pending":{"x":-1}}'));
  const { figures } = device(backing);
  figures.count('admob', 'cardBanner', 'requests');
  await figures.settle();
  expect(errors.map(([line]) => String(line))).toEqual([
    expect.stringContaining(`Unreadable preference "${FIGURES_KEY}"`),
  ]);
  expect(figures.view()?.today).toEqual({ 'unknown/admob/cardBanner/requests': 1 });
});

test.each<[unknown, string]>([
  [{ version: 12 }, 'v12'],
  [{ version: 0 }, 'unknown'],
  [{ version: 2.5 }, 'unknown'],
  [{ version: '3' }, 'unknown'],
  [{}, 'unknown'],
  [null, 'unknown'],
])('the version of %j is labelled %s', (config, label) => {
  expect(versionLabel(config)).toBe(label);
});

test('a store that cannot be read at first is reported, and the figures count once it can', async () => {
  const errors = captureConsole().errors;
  const backing = memoryBacking({}, { failReads: true });
  const { figures } = device(backing);
  figures.count('admob', 'cardBanner', 'requests');
  await figures.settle();
  expect(errors.map(([line]) => String(line))).toContain('Unhandled async error in ad figures start:');
  expect(figures.view()).toBeNull();
  backing.failReads = false;
  figures.count('admob', 'cardBanner', 'loads');
  await figures.settle();
  expect(figures.view()?.today).toEqual({ 'unknown/admob/cardBanner/loads': 1 });
});
