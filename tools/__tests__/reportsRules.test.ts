/**
 * @jest-environment node
 */
// The reports node as a client meets it: the SDK's increments are added by the server, and the rules let a client
// add within bounds to the known paths and do nothing else there, nor anywhere else.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, increment, ref, update, type Database } from 'firebase/database';
import { startDbServer } from '../lib/dbServer';
import { connectAdmin, type AdminClient } from '../lib/adminClient';
import seed from '../seed.json';
import { rawRequests } from '../../src/testing/rawSocket';

/**
 * A fixed day, so the paths do not depend on when the tests run.
 */
const DAY = '2027-01-04';
/**
 * Starts at 5 in every test, while PAID does not exist at first: an increment there has to begin
 * from nothing.
 */
const COUNT = `reports/${DAY}/v3/admob/cardBanner/requests`;
const PAID = `reports/${DAY}/v3/admob/interstitial/paid/USD/1`;
/**
 * An increment as it goes over the wire. It takes any value, so the cases can send a fraction or a
 * text.
 */
const inc = (n: unknown) => ({ '.sv': { increment: n } });

let server: Awaited<ReturnType<typeof startDbServer>>;
let admin: AdminClient;
/**
 * Every app that client() makes, kept so that afterAll can delete it and close its connection.
 */
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  server = await startDbServer({ port: 0 });
  admin = await connectAdmin({ port: server.port, secret: server.secret });
});
afterAll(async () => {
  // Clients go first and the server last, so nobody is still connected to a server that has
  // closed.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await admin.close();
  await server.close();
});
beforeEach(async () => {
  // Setting replaces the whole node, so whatever an accepted write added is gone before the next
  // test.
  await admin.setPath('reports', { [DAY]: { devices: 4, v3: { admob: { cardBanner: { requests: 5 } } } } });
  // The mark that the "set again" case below tries to write a second time.
  await admin.setPath('reportBatches', { [DAY]: { aaaaaaaaaaaaaaaaaaaa: true } });
});

/**
 * A database on a connection of its own: getDatabase keeps one instance per app, so each call
 * makes a new app. The name comes from the number of apps so far (rules-0, rules-1), since
 * initializeApp refuses a name already taken with other settings.
 */
function client(): Database {
  const app = initializeApp(
    { projectId: 'test', databaseURL: 'https://test-default-rtdb.firebaseio.com' },
    `rules-${apps.length}`,
  );
  apps.push(app);
  const database = getDatabase(app);
  // Has to come before the first use of the database; it turns the SDK from the address above to
  // the local server.
  connectDatabaseEmulator(database, '127.0.0.1', server.port);
  return database;
}

/**
 * Goes past the SDK, so values that it might refuse by itself still reach the server and get its
 * answer.
 */
const raw = (requests: { a: string; b: object }[]) => rawRequests(server.port, requests);
/**
 * One update at the root with paths as keys, so several places change together or not at all.
 */
const updateRoot = (changes: Record<string, unknown>) => ({ a: 'm', b: { p: '/', d: changes } });

test("the SDK's increments are added by the server, atomically, and what they make is what the rules judge", async () => {
  const writers = [client(), client(), client()];
  // Six updates, two from each of three clients, are sent without waiting for one another. Clients
  // that read, added and set for themselves could overwrite each other; here the count must come
  // to 5 + 6 × 3 = 23.
  await Promise.all(
    writers.flatMap((database) =>
      [1, 2].map(() => update(ref(database), { [COUNT]: increment(3), [PAID]: increment(420) })),
    ),
  );
  expect(await admin.readPath(`reports/${DAY}/v3/admob`)).toEqual({
    cardBanner: { requests: 5 + 6 * 3 },
    // Keyed by a digit, the database hands the precisions back as an array.
    interstitial: { paid: { USD: [undefined, 6 * 420] } },
  });
  // 10,000 onto 23 is within the bound of one write: the bound is on what one write adds, not on the total.
  await expect(update(ref(writers[0]), { [COUNT]: increment(10_000) })).resolves.toBeUndefined();
  expect(await admin.readPath(COUNT)).toBe(10_023);
});

// Each refused case breaks one thing and is otherwise a plausible write. 10,001 is one more than
// the 10,000 accepted above. The text increment gets invalid_data, the others permission_denied.
// The repeated mark travels with a valid count, and that count must be refused with it: a batch
// sent twice is not added twice.
test.each<[string, Record<string, unknown>, string]>([
  [
    'an addition within bounds, with its mark',
    { [COUNT]: inc(2), [`reports/${DAY}/devices`]: inc(1), [`reportBatches/${DAY}/bbbbbbbbbbbbbbbbbbbb`]: true },
    'ok',
  ],
  ['a decrease', { [COUNT]: inc(-1) }, 'permission_denied'],
  ['a smaller number set', { [COUNT]: 4 }, 'permission_denied'],
  ['a count past its bound', { [COUNT]: inc(10_001) }, 'permission_denied'],
  ['two devices at once', { [`reports/${DAY}/devices`]: inc(2) }, 'permission_denied'],
  ['a paid leaf past its bound', { [PAID]: inc(1_000_000_001) }, 'permission_denied'],
  ['a fraction', { [COUNT]: inc(0.5) }, 'permission_denied'],
  ['a text', { [COUNT]: 'many' }, 'permission_denied'],
  ['a text increment', { [COUNT]: inc('1') }, 'invalid_data'],
  ['a removal', { [COUNT]: null }, 'permission_denied'],
  ['an unknown count', { [`reports/${DAY}/v3/admob/cardBanner/views`]: inc(1) }, 'permission_denied'],
  ['an unknown network', { [`reports/${DAY}/v3/other/cardBanner/requests`]: inc(1) }, 'permission_denied'],
  ['a malformed day', { [`reports/4 Jan/v3/admob/cardBanner/requests`]: inc(1) }, 'permission_denied'],
  ['a malformed version', { [`reports/${DAY}/3/admob/cardBanner/requests`]: inc(1) }, 'permission_denied'],
  [
    'paid values for Audience Network',
    { [`reports/${DAY}/v3/audienceNetwork/bannerArea/paid/USD/1`]: inc(1) },
    'permission_denied',
  ],
  ['a currency in small letters', { [`reports/${DAY}/v3/admob/cardBanner/paid/usd/1`]: inc(1) }, 'permission_denied'],
  ['a precision of 4', { [`reports/${DAY}/v3/admob/cardBanner/paid/USD/4`]: inc(1) }, 'permission_denied'],
  ['a whole day set at once', { [`reports/${DAY}`]: { devices: 5 } }, 'permission_denied'],
  [
    'a batch mark set again',
    { [COUNT]: inc(1), [`reportBatches/${DAY}/aaaaaaaaaaaaaaaaaaaa`]: true },
    'permission_denied',
  ],
  ['a mark of another form', { [`reportBatches/${DAY}/short`]: true }, 'permission_denied'],
  ['a write to "My_data"', { 'My_data/company': 'admob' }, 'permission_denied'],
  ['a write elsewhere', { 'elsewhere/x': inc(1) }, 'permission_denied'],
])('a raw client writing %s is answered %s, and a refused update changes nothing', async (_, changes, status) => {
  expect(await raw([updateRoot(changes)])).toEqual([status]);
  const reports = await admin.readPath('reports');
  // The accepted case adds 2 to 5 requests and 1 to 4 devices. After a refusal the seeded node
  // must be unchanged as a whole, with no part of the update left in it.
  if (status === 'ok')
    expect((reports as Record<string, any>)[DAY]).toMatchObject({
      devices: 5,
      v3: { admob: { cardBanner: { requests: 7 } } },
    });
  else expect(reports).toEqual({ [DAY]: { devices: 4, v3: { admob: { cardBanner: { requests: 5 } } } } });
  // Checked after every case, not only the one that writes to "My_data".
  expect(await admin.readPath('My_data')).toEqual(seed.My_data);
});

// Asked both ways, as a single read ("g") and as a listener ("q"). The paths go from the whole
// node down to a single count, since a grant at any level would also open everything below it.
test.each(['reports', `reports/${DAY}`, COUNT, 'reportBatches'])('a raw client may not read %s', async (path) => {
  expect(
    await raw([
      { a: 'g', b: { p: `/${path}` } },
      { a: 'q', b: { p: `/${path}`, h: '' } },
    ]),
  ).toEqual(['permission_denied', 'permission_denied']);
});
