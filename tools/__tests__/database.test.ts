/**
 * @jest-environment node
 */
// The local database: clients are held to the rules, the operator is not, and every write reaches subscribers.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  ref,
  remove,
  set,
  update,
  type Database,
} from 'firebase/database';
import { startDbProcess } from '../lib/dbProcess';
import { mayAnyClientWrite, readJson, RULES_FILE, startDbServer } from '../lib/dbServer';
import { connectAdmin, readMyData, setKey, setMyData, type AdminClient } from '../lib/adminClient';
import seed from '../seed.json';
import { rawRequests } from '../../src/testing/rawSocket';

/**
 * What a listened path holds: an object of keys, or null when nothing is stored there.
 */
type Node = Record<string, unknown> | null;

/**
 * Connections opened by connect() stay open until their app is deleted, so each app is kept here
 * for the afterAll below.
 */
const apps: FirebaseApp[] = [];
let appCount = 0;

/**
 * Each call gives a connection of its own. The SDK keeps one Database per app, so the counter
 * makes a fresh app name (database-test-1, database-test-2, ...); with a shared app, a writer and
 * a watcher would share one local cache as well. A token, when given, is presented as the
 * connection's credential: passing the server's secret makes an operator, passing nothing a plain
 * client.
 */
function connect(port: number, token?: string): Database {
  const app = initializeApp(
    { projectId: 'test', databaseURL: 'https://test-default-rtdb.firebaseio.com' },
    `database-test-${++appCount}`,
  );
  apps.push(app);
  const database = getDatabase(app);
  // This has to come before the first read, write or listen on the database, because the SDK
  // refuses to switch to an emulator once the instance is in use.
  connectDatabaseEmulator(database, '127.0.0.1', port, token ? { mockUserToken: token } : {});
  return database;
}

/** Every value a client receives at a path, and a way to wait for one that matches. */
function watch(database: Database, path: string) {
  // The full history is kept, not just the latest value, so that a test can also catch a value
  // that appeared briefly and was then replaced.
  const values: Node[] = [];
  const waiters: { test: (v: Node) => boolean; done: (v: Node) => void }[] = [];
  onValue(ref(database, path), (snapshot) => {
    const value = snapshot.val() as Node;
    values.push(value);
    // The loop runs over a copy because a satisfied waiter is spliced out of the array on the way;
    // iterating the array itself would skip the waiter after it.
    for (const waiter of [...waiters]) {
      if (waiter.test(value)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done(value);
      }
    }
  });
  // Looks through the values already received before it waits, so a value that arrived ahead of
  // the call is not missed. The other side of this is that a test which matched an older value
  // resolves at once, even if the node has changed since: callers need a condition that earlier
  // values do not meet.
  const until = (test: (v: Node) => boolean) =>
    new Promise<Node>((done) => {
      const seen = values.find(test);
      // A removed node is received as null and may be the very value looked for, so the check is
      // against undefined, which find returns when nothing matched.
      if (seen !== undefined) done(seen);
      else waiters.push({ test, done });
    });
  return { values, until };
}

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/**
 * The entries k0: 0 to k3999: 3999, used below as one update of 4,000 paths.
 */
const manyPaths = Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`k${i}`, i]));

/**
 * Returns a copy without the key and leaves the argument as it was, which matters because the seed
 * is shared by the tests.
 */
function omit<T extends Record<string, unknown>>(value: T, key: string): Record<string, unknown> {
  const { [key]: _, ...rest } = value;
  return rest;
}

describe('the local database with our rules', () => {
  let db: Awaited<ReturnType<typeof startDbProcess>>;
  let marker = 0;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests do not collide with a database already
    // running; db.port is the one to connect to.
    db = await startDbProcess({ port: 0 });
  });
  afterAll(() => db.stop());
  // Some tests store their writes in the one shared process, so the node is put back before each
  // test. Many checks below rely on company being "auto" at the start.
  beforeEach(() => setMyData(db.port, db.secret, seed.My_data));

  // The server answers one socket's messages in order: once a later operator write has reached the
  // watcher, anything a refused write had sent to it would have arrived before.
  async function settle(watcher: ReturnType<typeof watch>) {
    // The number goes up with each call because until() also searches old values: a repeated text
    // could match an earlier marker and end the wait too soon.
    const text = `marker-${++marker}`;
    await setKey(db.port, db.secret, 'active', text);
    await watcher.until((v) => v?.active === text);
  }

  test.each<[string, (d: Database) => Promise<void>]>([
    ['set the whole node', (d) => set(ref(d, 'My_data'), { ...seed.My_data, company: 'admob' })],
    ['set one key', (d) => set(ref(d, 'My_data/company'), 'admob')],
    ['update a key', (d) => update(ref(d, 'My_data'), { company: 'admob' })],
    ['remove the node', (d) => remove(ref(d, 'My_data'))],
    ['set the root', (d) => set(ref(d), { My_data: { company: 'admob' } })],
  ])('a client cannot %s, and nobody else sees it', async (_, write) => {
    const other = watch(connect(db.port), 'My_data');
    // Waiting for the first value proves that the listen is in place before the write is tried;
    // otherwise a leaked change could pass unseen.
    await other.until((v) => v?.company === 'auto');
    // The write goes over a second connection. The SDK shows a client its own write before the
    // server has answered, so a watcher on the same connection would see "admob" even though the
    // write is refused.
    await expect(write(connect(db.port))).rejects.toThrow(/PERMISSION_DENIED/);
    await settle(other);
    expect(other.values.every((v) => v !== null && v.company === 'auto')).toBe(true);
  });

  test('a client can read "My_data" and nothing else', async () => {
    const database = connect(db.port);
    expect((await get(ref(database, 'My_data'))).val()).toEqual(seed.My_data);
    await expect(get(ref(database, 'elsewhere'))).rejects.toThrow(/permission denied/i);
    // The third argument of onValue is called when the server cancels the listen. Both outcomes
    // resolve with an Error, so a readable root fails on its message instead of leaving the test
    // waiting.
    const cancelled = await new Promise<Error>((resolve) =>
      onValue(ref(database), () => resolve(new Error('the root was readable')), resolve),
    );
    expect(cancelled.message).toMatch(/permission_denied/i);
  });

  test.each<[string, (d: Database) => Promise<void>, (v: Node) => boolean]>([
    [
      'a key of the wrong type',
      (d) => set(ref(d, 'My_data/userAdsClick'), 'three'),
      (v) => v?.userAdsClick === 'three',
    ],
    [
      'an update of two keys',
      (d) => update(ref(d, 'My_data'), { company: 'facebook', timeBan: 2 }),
      (v) => v?.company === 'facebook' && v.timeBan === 2,
    ],
    [
      'a whole new node',
      (d) => set(ref(d, 'My_data'), { company: 'admob' }),
      (v) => v !== null && Object.keys(v).join() === 'company',
    ],
    ['removing the node', (d) => remove(ref(d, 'My_data')), (v) => v === null],
  ])('the operator writes %s past the rules, and subscribers get it', async (_, write, arrived) => {
    const subscriber = watch(connect(db.port), 'My_data');
    // Once the seed has arrived, a later match must come from the operator's write and not from
    // the first value of the listen.
    await subscriber.until((v) => v?.company === 'auto');
    await write(connect(db.port, db.secret));
    // For the removed node the match is null, which counts as defined. A write that never arrives
    // shows as a timeout, since until() does not reject.
    await expect(subscriber.until(arrived)).resolves.toBeDefined();
  });

  test('only exactly the secret makes a socket the operator', async () => {
    const write = { a: 'p', b: { p: '/My_data/company', d: 'admob' } };
    // One character too many and one too few: a comparison that accepted a prefix in either
    // direction would let one of them through.
    const cases: [string, string[]][] = [
      [`${db.secret}x`, ['invalid_token', 'permission_denied']],
      [db.secret.slice(0, -1), ['invalid_token', 'permission_denied']],
      [db.secret, ['ok', 'ok']],
    ];
    for (const [cred, expected] of cases) {
      expect(await rawRequests(db.port, [{ a: 'gauth', b: { cred } }, write])).toEqual(expected);
    }
    // Presenting another credential afterwards takes the operator's rights away again.
    expect(
      await rawRequests(db.port, [{ a: 'gauth', b: { cred: db.secret } }, { a: 'gauth', b: { cred: 'other' } }, write]),
    ).toEqual(['ok', 'invalid_token', 'permission_denied']);
  });

  test.each<[string, { a: string; b: object }, string, string]>([
    ['a set', { a: 'p', b: { p: '/My_data/company', d: 'admob' } }, 'permission_denied', 'ok'],
    ['an update of 4,000 paths', { a: 'm', b: { p: '/My_data', d: manyPaths } }, 'permission_denied', 'ok'],
    ['a priority write', { a: 'p', b: { p: '/My_data/.priority', d: 1 } }, 'permission_denied', 'permission_denied'],
    // A client's is the server's own handling, held to the rules; the operator's lands only on the value it names.
    [
      'a transaction on another value',
      { a: 'p', b: { p: '/My_data/company', d: 'admob', h: 'x' } },
      'permission_denied',
      'datastale',
    ],
    ...['constructor', 'hasOwnProperty', 'toString'].map((key): [string, { a: string; b: object }, string, string] => [
      `a value holding "${key}"`,
      { a: 'p', b: { p: '/My_data/extra', d: { a: { [key]: 1 } } } },
      // Clients may add to the reports, so what they write is checked before the rules are asked.
      'invalid_data',
      'invalid_data',
    ]),
    [
      'an update at "valueOf"',
      { a: 'm', b: { p: '/My_data', d: { 'extra/valueOf': 1 } } },
      'invalid_data',
      'invalid_data',
    ],
  ])('%s is answered, for a client and for the operator', async (_, write, client, operator) => {
    expect(await rawRequests(db.port, [write])).toEqual([client]);
    // The same write again after the secret; the leading "ok" answers the credential itself.
    expect(await rawRequests(db.port, [{ a: 'gauth', b: { cred: db.secret } }, write])).toEqual(['ok', operator]);
  });

  // What a raw client may do after each run of credentials: write "My_data", and read outside it.
  const operator = (cred: string) => ({ a: 'gauth', b: { cred } });
  const unauth = { a: 'unauth', b: {} };
  // The credentials are functions of the secret because Jest builds this table while it collects
  // the tests, before beforeAll has started the server that supplies it.
  test.each<[string, string, string, (secret: string) => { a: string; b: object }[]]>([
    ['the secret', 'ok', 'ok', (secret) => [operator(secret)]],
    ['the secret by "auth"', 'ok', 'ok', (secret) => [{ a: 'auth', b: { cred: secret } }]],
    ['nothing', 'permission_denied', 'permission_denied', () => []],
    ['the secret, then "unauth"', 'permission_denied', 'permission_denied', (secret) => [operator(secret), unauth]],
    ['the secret, "unauth", the secret again', 'ok', 'ok', (secret) => [operator(secret), unauth, operator(secret)]],
    ['a wrong secret, then the secret', 'ok', 'ok', (secret) => [operator(`${secret}x`), operator(secret)]],
    [
      'the secret, then a wrong one',
      'permission_denied',
      'permission_denied',
      (secret) => [operator(secret), operator(`${secret}x`)],
    ],
  ])(
    "after %s, a socket's write of My_data is answered %s and its read elsewhere %s",
    async (_, written, read, credentials) => {
      const steps = credentials(db.secret);
      const statuses = await rawRequests(db.port, [
        ...steps,
        { a: 'p', b: { p: '/My_data/company', d: 'admob' } },
        { a: 'g', b: { p: '/elsewhere' } },
      ]);
      // The answers to the credentials are cut off, leaving those of the write and the read. With
      // the secret and then "unauth" there are four statuses, and slice(2) keeps the last two.
      expect(statuses.slice(steps.length)).toEqual([written, read]);
      // The stored value is checked besides the status, so a write that is answered as refused but
      // stored all the same would fail here.
      expect((await readMyData(db.port, db.secret))?.company).toBe(written === 'ok' ? 'admob' : 'auto');
    },
  );

  // Keys of an update are paths, so "extra/a" ends up as a nested object. Null deletes its key,
  // while 0 is an ordinary value and stays: bannerFB disappears and timeBan reads 0.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['one key', { company: 'admob' }, { ...seed.My_data, company: 'admob' }],
    ['a path below a key', { 'extra/a': 1 }, { ...seed.My_data, extra: { a: 1 } }],
    ['a key to null', { bannerFB: null, timeBan: 0 }, { ...omit(seed.My_data, 'bannerFB'), timeBan: 0 }],
  ])("the operator's update of %s leaves every key it does not name", async (_, change, expected) => {
    expect(
      await rawRequests(db.port, [
        { a: 'gauth', b: { cred: db.secret } },
        { a: 'm', b: { p: '/My_data', d: change } },
      ]),
    ).toEqual(['ok', 'ok']);
    expect(await readMyData(db.port, db.secret)).toEqual(expected);
  });

  test('a wrong secret is refused at once and writes nothing', async () => {
    await expect(connectAdmin({ port: db.port, secret: `${db.secret}x` })).rejects.toThrow(
      /did not accept the operator secret/,
    );
    // A second connection, with the right secret, reads the node back to show that the refused one
    // left the seed unchanged.
    const admin = await connectAdmin({ port: db.port, secret: db.secret });
    try {
      expect(await admin.readMyData()).toEqual(seed.My_data);
    } finally {
      await admin.close();
    }
  });
});

// What counts is whether a write rule could ever allow something, at whatever depth it sits:
// "!data.exists()" gives true although it refuses a filled node, while false gives false both as a
// boolean and as text.
test.each<[string, object, boolean]>([
  // The reports take clients' additions.
  ['ours', readJson(RULES_FILE).rules, true],
  ['a node anyone may write', { '.read': true, box: { '.write': true } }, true],
  ['a write that depends on the data', { deep: { box: { '.write': '!data.exists()' } } }, true],
  ['"false" spelt as text', { '.write': 'false', box: { '.write': false } }, false],
  ['a key named like a rule below a node', { box: { '.validate': true } }, false],
])('whether clients may write anywhere, under %s rules: %s', (_, rules, may) => {
  // With none, the local database refuses every client write itself instead of asking the rules.
  expect(mayAnyClientWrite(rules)).toBe(may);
});

test('the rule engine sees what the operator wrote', async () => {
  // Rules that depend on stored data show whether the engine's copy follows the operator's writes.
  const rules = { rules: { '.read': true, box: { '.write': '!data.exists()' } } };
  const server = await startDbServer({ port: 0, seed: null, rules });
  // Declared outside the try so that the finally block can close it, and null until then because
  // connectAdmin may itself fail.
  let admin: AdminClient | null = null;
  try {
    admin = await connectAdmin({ port: server.port, secret: server.secret });
    const client = connect(server.port);
    // Awaited before the client writes: the two use separate connections, and without the wait the
    // client's write could come first and find the box still empty.
    await admin.setPath('box', 'taken');
    await expect(set(ref(client, 'box'), 'mine')).rejects.toThrow(/PERMISSION_DENIED/);
    // Writing null deletes the value, so data.exists() turns false and the same client write that
    // was just refused now goes through.
    await admin.setPath('box', null);
    await expect(set(ref(client, 'box'), 'mine')).resolves.toBeUndefined();
    expect(await admin.readPath('box')).toBe('mine');
  } finally {
    await admin?.close();
    await server.close();
  }
});

test('the database listens on 127.0.0.1 only, as its start line says', async () => {
  const server = await startDbServer({ port: 0, seed: null });
  try {
    // This asks the listening socket itself for its address, so the test does not rest on what the
    // server reports about itself in the next check.
    expect(server.server.wss.address()).toMatchObject({ address: '127.0.0.1', family: 'IPv4', port: server.port });
    expect(server.address).toBe('127.0.0.1');
  } finally {
    await server.close();
  }
});
