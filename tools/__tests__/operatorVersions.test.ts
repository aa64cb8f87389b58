/**
 * @jest-environment node
 */
// The operator command's versions and targets: every change numbered, none lost to a late frame, every target told.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from 'firebase/database';
import { startDbProcess } from '../lib/dbProcess';
import { setMyData, withAdmin, type AdminClient } from '../lib/adminClient';
import { runConfig, serviceAccountKey } from '../testing/operatorCommand';
import { startRelay } from '../testing/frameRelay';
import seed from '../seed.json';

/**
 * Derived from the function itself, so it follows what startDbProcess resolves to.
 */
type Db = Awaited<ReturnType<typeof startDbProcess>>;
/**
 * One numbered version with the whole node as it stood then, not a difference. A null by marks a
 * change that did not come through the command.
 */
interface Entry {
  version: number;
  by: string | null;
  node: Record<string, unknown>;
}
/**
 * What readState gives: the node without its version key, the number apart, and the kept versions
 * oldest first. readMyData, used further down, leaves the version inside the node.
 */
interface State {
  node: unknown;
  version: number;
  versions: Entry[];
}

// Both databases take "owner", the token the Admin SDK presents to an emulator host, as their operator secret.
const SECRET = 'owner';
/**
 * The first label of the host, a-default-rtdb here, is the namespace by which the relay later
 * picks a database.
 */
const URL_A = 'https://a-default-rtdb.firebaseio.com';
const URL_B = 'https://b-default-rtdb.firebaseio.com';
// Ids of the app's own, as a real project's node must hold.
const OWN = {
  ...seed.My_data,
  appID: 'ca-app-pub-1234567890123456~1234567890',
  banner: 'ca-app-pub-1234567890123456/1111111111',
  inter: 'ca-app-pub-1234567890123456/2222222222',
  interFB: '111_222',
  bannerFB: '111_333',
};

/**
 * Shared by all tests below and filled in by beforeAll, so code that runs while the tests are
 * being declared must not read them.
 */
let first: Db;
let second: Db;
let dir: string;
let key: string;

beforeAll(async () => {
  // Port 0 lets the system choose free ports; db.port then holds the real one.
  [first, second] = await Promise.all([
    startDbProcess({ port: 0, secret: SECRET }),
    startDbProcess({ port: 0, secret: SECRET }),
  ]);
  // Holds the service account key and, later, the node.json given to replace.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'operator-versions-'));
  key = serviceAccountKey(dir);
});
afterAll(async () => {
  await Promise.all([first.stop(), second.stop()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A fresh start for each test: the node as given and no history, set past the command. */
async function reset(db: Db, node: unknown = seed.My_data) {
  // Neither write goes through the command, so the node carries no number and the history is
  // empty. That is why the first change a test makes is version 2: the command first numbers the
  // node it finds as version 1, of unknown origin.
  await withAdmin({ port: db.port, secret: SECRET }, async (client: AdminClient) => {
    await client.setPath('My_data_history', null);
    await client.setMyData(node);
  });
}
// Both databases are put back even for tests that use one, so no test depends on the order they
// run in. Tests that need the app's own ids reset again with OWN.
beforeEach(() => Promise.all([reset(first), reset(second)]));

/**
 * Reads straight from the database, past the command and the relay, so it shows what is really
 * stored even while a relay holds a write.
 */
const stateAt = (db: Db): Promise<State> =>
  withAdmin({ port: db.port, secret: SECRET }, (client: AdminClient) => client.readState());
/**
 * The extra settings are spread last, so a test can replace DB_HOST with a relay's port and keep
 * the rest.
 */
const local = (db: Db, more: Record<string, string> = {}) => ({
  DB_HOST: `127.0.0.1:${db.port}`,
  DB_SECRET: SECRET,
  ...more,
});

describe('every change a numbered version', () => {
  test('three changes with --as and --note: history, diff, and a rollback that restores the first exactly', async () => {
    const env = local(first);
    const changes = [
      ['--as', 'ana', '--note', 'AdMob only', 'set', 'company', 'admob'],
      ['--as', 'ben', 'set', 'userAdsClick', '5'],
      ['--as=cleo', '--note=longer bans', 'unset', 'interDailyCap'],
    ];
    // Run one after another, because each change is numbered from the one before: 2, 3 and 4.
    for (const args of changes) expect((await runConfig(args, env)).status).toBe(0);
    // The node as of version 2: company is changed, while userAdsClick is still the seed's 3.
    const firstNode = { ...seed.My_data, company: 'admob' };
    // The seed came before the command: its node is numbered as of unknown origin.
    const history = await runConfig(['history'], env);
    expect(history.status).toBe(0);
    // The times differ from run to run, so each is replaced by AT before comparing. The unset
    // found no such key to remove, yet it still gets a number and says "no key". The last empty
    // string comes from the closing newline.
    expect(history.stdout.split('\n').map((line) => line.replace(/ {2}\S+Z /, '  AT '))).toEqual([
      '4  AT  cleo "longer bans"  changed: no key',
      '3  AT  ben  changed: userAdsClick',
      '2  AT  ana "AdMob only"  changed: company',
      '1  AT (seen)  unknown origin (changed outside this command)  changed: the whole node',
      '',
    ]);
    // Starting from version 2 leaves out the change of company, which that version already holds;
    // from 1 to 3 both changes show.
    expect((await runConfig(['diff', '2'], env)).stdout).toBe('userAdsClick: 3 -> 5\n');
    expect((await runConfig(['diff', '1', '3'], env)).stdout).toBe(
      'company: "auto" -> "admob"\nuserAdsClick: 3 -> 5\n',
    );
    const rollback = await runConfig(['--as', 'dan', 'rollback', '2'], env);
    expect(rollback).toMatchObject({ status: 0, stderr: '' });
    expect(rollback.stdout).toBe(`My_data rolled back to version 2 at 127.0.0.1:${first.port} (version 5)\n`);
    const state = await stateAt(first);
    expect(state.node).toEqual(firstNode);
    // A rollback adds version 5 with the old content and removes nothing: 3 and 4 stay in the
    // history.
    expect(state.versions.map((entry) => [entry.version, entry.by])).toEqual([
      [1, null],
      [2, 'ana'],
      [3, 'ben'],
      [4, 'cleo'],
      [5, 'dan'],
    ]);
    // Version 5 differs from version 4 by userAdsClick alone. Of five versions one is shown, so
    // four are counted as older.
    expect((await runConfig(['history', '--limit', '1'], env)).stdout).toMatch(
      /^5 {2}\S+ {2}dan {2}changed: userAdsClick\n\(4 older versions kept: --limit shows more\)\n$/,
    );
  });

  test.each<[string, string[], RegExp]>([
    ['a version that is not kept', ['rollback', '9'], /there is no version 9 at .*: it keeps 1 to 2/],
    ['a diff of a version not kept', ['diff', '7'], /there is no version 7/],
    ['a version that is no number', ['rollback', 'last'], /rollback takes a version number .* got "last"/],
    ['--limit on a change', ['--limit', '3', 'set', 'company', 'auto'], /--limit goes with history/],
  ])('%s is refused', async (_, args, message) => {
    // One change leaves versions 1 and 2 in the history, so 7 and 9 are numbers it does not hold.
    expect((await runConfig(['set', 'company', 'admob'], local(first))).status).toBe(0);
    const outcome = await runConfig(args, local(first));
    expect(outcome.status).not.toBe(0);
    expect(outcome.stderr).toMatch(message);
  });

  test('a rollback to a node replace would refuse is refused the same way, with the forced command', async () => {
    // A node with one key is incomplete, so a plain set on it is refused with status 2. Forcing it
    // through records the incomplete node as version 1, which gives the rollback below something
    // to refuse.
    await reset(first, { company: 'admob' });
    expect((await runConfig(['set', 'company', 'auto'], local(first))).status).toBe(2);
    expect((await runConfig(['--force', 'set', 'company', 'auto'], local(first))).status).toBe(0);
    const outcome = await runConfig(['rollback', '1'], local(first));
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(
      /version 1 at .* is refused: it must hold all 9 keys.*to store it anyway, run: npm run config -- --force rollback 1$/m,
    );
  });

  test('a change made outside the command shows as of unknown origin, and is numbered with the next change', async () => {
    expect((await runConfig(['--as', 'ana', 'set', 'company', 'admob'], local(first))).status).toBe(0);
    // Goes to the database directly after version 2, so history reports it on a "now" line without
    // a number until the next command comes.
    await setMyData(first.port, SECRET, { ...seed.My_data, company: 'facebook' });
    expect((await runConfig(['history'], local(first))).stdout.split('\n')[0]).toBe(
      'now  changed outside this command since version 2 (unknown origin; numbered with the next change)  changed: company',
    );
    // One command uses two numbers here: 3 for the change it found, 4 for its own.
    const next = await runConfig(['--as', 'ben', 'set', 'timeBan', '12'], local(first));
    expect(next.stdout).toMatch(/\(version 4; version 3 numbers a change made outside this command\)\n$/);
    const { versions } = await stateAt(first);
    // The change to timeBan is laid over the node as found, so company stays "facebook" in version
    // 4 and the outside change is not undone.
    expect(versions.slice(-2).map((entry) => [entry.by, entry.node])).toEqual([
      [null, { ...seed.My_data, company: 'facebook' }],
      ['ben', { ...seed.My_data, company: 'facebook', timeBan: 12 }],
    ]);
  });

  test('a version the node names whose history entry was never written keeps its number, from the node', async () => {
    expect((await runConfig(['set', 'company', 'admob'], local(first))).status).toBe(0);
    // As a change stored whose entry's write was lost: the node says version 3, the history ends at 2.
    await setMyData(first.port, SECRET, { ...seed.My_data, company: 'facebook', version: 3 });
    const next = await runConfig(['--as', 'ben', 'set', 'timeBan', '12'], local(first));
    expect(next.stdout).toMatch(/\(version 4; version 3 numbers a change made outside this command\)\n$/);
    const { versions } = await stateAt(first);
    // Version 2 was made without --as, so the command filled in some name of its own. Version 3 is
    // rebuilt from the node, which does not tell who made it, hence the null.
    expect(versions.map((entry) => [entry.version, entry.by, entry.node.company])).toEqual([
      [1, null, 'auto'],
      [2, expect.any(String), 'admob'],
      [3, null, 'facebook'],
      [4, 'ben', 'facebook'],
    ]);
  });

  test('the history keeps the last CONFIG_HISTORY_VERSIONS versions, the oldest dropped in the same write', async () => {
    // Past ten versions too, where the database orders their numbers as numbers, not as text.
    const env = local(first, { CONFIG_HISTORY_VERSIONS: '10' });
    // The values 4 to 15 make twelve changes. With the seed numbered 1 they become versions 2 to
    // 13, and keeping ten leaves 4 to 13.
    for (let clicks = 4; clicks < 16; clicks += 1) {
      expect((await runConfig(['set', 'userAdsClick', String(clicks)], env)).status).toBe(0);
    }
    expect((await stateAt(first)).versions.map((entry) => entry.version)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // Even show, which changes nothing, refuses a limit of 0.
    expect((await runConfig(['show'], local(first, { CONFIG_HISTORY_VERSIONS: '0' }))).stderr).toMatch(
      /CONFIG_HISTORY_VERSIONS must be a whole number of versions from 1/,
    );
  });

  test('clients can neither read nor write the history', async () => {
    expect((await runConfig(['set', 'company', 'admob'], local(first))).status).toBe(0);
    // A named app, so that it can be deleted without touching another. It presents no operator
    // secret, so the database's rules apply to it.
    const app = initializeApp({ projectId: 'test', databaseURL: 'https://test.firebaseio.com' }, 'history-client');
    try {
      const database = getDatabase(app);
      connectDatabaseEmulator(database, '127.0.0.1', first.port);
      // Both outcomes resolve the promise. If the read succeeded, the error it resolves with would
      // fail the message check at once instead of leaving the test waiting.
      const denied = await new Promise<Error>((resolve) =>
        onValue(ref(database, 'My_data_history'), () => resolve(new Error('the history was readable')), resolve),
      );
      expect(denied.message).toMatch(/permission_denied/i);
      await expect(set(ref(database, 'My_data_history/versions/9'), { by: 'me' })).rejects.toThrow(/PERMISSION_DENIED/);
    } finally {
      // Closes the client's connection even when a check fails, as an open one could keep the test
      // process alive.
      await deleteApp(app);
    }
    expect((await stateAt(first)).version).toBe(2);
  });
});

describe('no lost update', () => {
  // Two ways to the same database. They are functions because the table of tests is built before
  // beforeAll has set first and key, and because the relay's port is known only inside a test.
  const targetsOf = {
    'the local database': (relayPort: number) => ({
      args: [],
      env: local(first, { DB_HOST: `127.0.0.1:${relayPort}` }),
    }),
    '--url': (relayPort: number) => ({
      args: ['--url', URL_A],
      env: { GOOGLE_APPLICATION_CREDENTIALS: key, FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${relayPort}` },
    }),
  };

  test.each(Object.keys(targetsOf) as (keyof typeof targetsOf)[])(
    'a write held past its timeout is fenced off, and never lands over the change made after it (%s)',
    async (kind) => {
      await reset(first, OWN);
      const relay = await startRelay(() => first.port);
      try {
        const { args, env } = targetsOf[kind](relay.port);
        // Must be asked for before the command starts, or its write could pass unheld. The promise
        // settles once a write has been caught; later writes, the fence among them, go through.
        const held = relay.holdNextWrite();
        // The short limit is for this command alone and appears as 1.5 s in its message.
        const late = runConfig([...args, 'set', 'company', 'facebook'], { ...env, DB_TIMEOUT_MS: '1500' });
        await held;
        const outcome = await late;
        // Either it was fenced off and says so, or its outcome is unknown: never "not stored" while it may land.
        expect(outcome.stderr).toMatch(
          /no answer within 1\.5 s; version 2, the node as read given a version of its own, has since made its condition fail, so it can no longer land/,
        );
        expect(outcome.status).toBe(1);
        // Made while the first write is still held, so that write is still able to arrive after
        // this one.
        const after = await runConfig([...args, 'set', 'company', 'admob'], env);
        expect(after.status).toBe(0);
        // Lets the held write go on and gives the database's answer to it. The write was
        // conditional on the node as first read, which the fence has since changed, so it is
        // turned down as stale.
        expect(await relay.release()).toBe('datastale');
        const state = await stateAt(first);
        expect(state.node).toEqual({ ...OWN, company: 'admob' });
        // The node as read, numbered twice: once as of unknown origin, once by the fence; then the change after it.
        expect(state.versions.map((entry) => entry.node.company)).toEqual(['auto', 'auto', 'admob']);
        expect(state.version).toBe(3);
      } finally {
        await relay.close();
      }
    },
  );

  test('devices adding their figures beside My_data all through a change neither hold it back nor lose it', async () => {
    // As the devices' sends do: one write to reports/ after another, each changing the root, until the change is done.
    let done = false;
    let writes = 0;
    // Started without waiting for it; it runs beside the change until done is set, and counts its
    // rounds in writes.
    const stream = withAdmin({ port: first.port, secret: SECRET }, async (client: AdminClient) => {
      while (!done) {
        writes += 1;
        await client.setPath(`reports/2027-01-04/v1/admob/cardBanner/requests`, writes);
        await client.setPath(`reports/2027-01-04/devices`, writes);
      }
    });
    try {
      // The change starts only after 20 rounds, so the stream is surely under way. Waiting through
      // setImmediate lets the network traffic go on in between.
      while (writes < 20) await new Promise((resolve) => setImmediate(resolve));
      const before = writes;
      const outcome = await runConfig(['set', 'company', 'admob'], local(first, { DB_TIMEOUT_MS: '5000' }));
      expect(outcome).toMatchObject({ status: 0, stderr: '' });
      // The stream went on while the change was made: the change did not wait for a quiet moment.
      expect(writes).toBeGreaterThan(before + 20);
    } finally {
      // Has to be set before the stream is awaited, or the loop would never end; in finally, it
      // also ends when a check above fails.
      done = true;
      await stream;
    }
    const state = await stateAt(first);
    expect(state.node).toEqual({ ...seed.My_data, company: 'admob' });
    expect(state.version).toBe(2);
    // The node names the version it is, for the devices to label their figures with.
    expect(await withAdmin({ port: first.port, secret: SECRET }, (client: AdminClient) => client.readMyData())).toEqual(
      {
        ...seed.My_data,
        company: 'admob',
        version: 2,
      },
    );
    // reset clears My_data and its history but not reports, so this test removes what it wrote.
    await withAdmin({ port: first.port, secret: SECRET }, (client: AdminClient) => client.setPath('reports', null));
  });

  test('a write whose connection is lost under it is fenced off, not guessed at', async () => {
    const relay = await startRelay(() => first.port);
    try {
      const held = relay.holdNextWrite();
      const running = runConfig(['set', 'company', 'facebook'], local(first, { DB_HOST: `127.0.0.1:${relay.port}` }));
      await held;
      // Cut after the write has been caught, so the command has sent it but cannot know what
      // became of it. The message gives "disconnect" as the reason, not a time limit.
      relay.drop();
      const outcome = await running;
      expect(outcome.status).toBe(1);
      expect(outcome.stderr).toMatch(
        /^writing My_data at 127\.0\.0\.1:\d+: disconnect; version 2, the node as read given a version of its own, has since made its condition fail, so it can no longer land/m,
      );
      // The fence numbers the node but leaves its content as the seed.
      expect((await stateAt(first)).node).toEqual(seed.My_data);
    } finally {
      await relay.close();
    }
  });

  test('a write whose fence has no answer either is unknown, status 3, and names history', async () => {
    const relay = await startRelay(() => first.port);
    try {
      const env = local(first, { DB_HOST: `127.0.0.1:${relay.port}`, DB_TIMEOUT_MS: '1500' });
      const held = relay.holdNextWrite();
      const late = runConfig(['set', 'company', 'facebook'], env);
      // The second hold can be asked for only once the first has caught its write, and must be in
      // place before the 1.5 s are over and the command sends its fence.
      await held;
      // The fence is the next write: held as well.
      const fence = relay.holdNextWrite();
      const outcome = await late;
      // Proves that the fence was sent and caught, so the unknown outcome comes from two
      // unanswered writes.
      await fence;
      expect(outcome.status).toBe(3);
      expect(outcome.stderr).toMatch(
        /^unknown at 127\.0\.0\.1:\d+: .*the write may still land; npm run config -- history tells whether it did$/m,
      );
      expect(outcome.stderr).not.toMatch(/not applied|not stored/);
    } finally {
      await relay.close();
    }
  });

  test('of two changes made from the same version, the second is refused, naming the first', async () => {
    const relay = await startRelay(() => first.port);
    try {
      const held = relay.holdNextWrite();
      const slow = runConfig(
        ['--as', 'ana', 'set', 'company', 'facebook'],
        local(first, { DB_HOST: `127.0.0.1:${relay.port}` }),
      );
      // By now the slow command has read the node, still without a number, and its write is on
      // hold. The quick one goes to the database directly, so it surely lands first.
      await held;
      const quick = await runConfig(
        ['--as', 'ben', '--note', 'back to AdMob', 'set', 'company', 'admob'],
        local(first),
      );
      expect(quick.status).toBe(0);
      expect(await relay.release()).toBe('datastale');
      const outcome = await slow;
      expect(outcome.status).toBe(1);
      // The slow command read the node before it had a number, which counts as version 0. The
      // quick one numbered that node 1 and its own change 2, so 2 is the version named.
      expect(outcome.stderr).toMatch(
        /^version 2 \(ben, \S+Z, note "back to AdMob"\) landed at 127\.0\.0\.1:\d+ after this command read version 0, so nothing was stored there/m,
      );
      expect((await stateAt(first)).node).toEqual({ ...seed.My_data, company: 'admob' });
    } finally {
      await relay.close();
    }
  });
});

describe('every target, every action', () => {
  // A function for the same reason as above: first and second are not set yet when this block is
  // read.
  const ports = () => ({ 'a-default-rtdb': first.port, 'b-default-rtdb': second.port });
  // With --url both databases sit behind one relay and are told apart by namespace; a DB_HOST list
  // reaches each by its own port and needs no relay. The names are the labels the output is
  // expected to use.
  const both = {
    '--url': (relayPort: number) => ({
      args: ['--url', URL_A, '--url', URL_B],
      env: { GOOGLE_APPLICATION_CREDENTIALS: key, FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${relayPort}` },
      names: [`${URL_A} (emulator 127.0.0.1:${relayPort})`, `${URL_B} (emulator 127.0.0.1:${relayPort})`],
    }),
    'a DB_HOST list': () => ({
      args: [],
      env: { DB_HOST: `127.0.0.1:${first.port},127.0.0.1:${second.port}`, DB_SECRET: SECRET },
      names: [`127.0.0.1:${first.port}`, `127.0.0.1:${second.port}`],
    }),
  };

  test.each(Object.keys(both) as (keyof typeof both)[])(
    'set, replace, show, history and rollback reach both (%s)',
    async (kind) => {
      await Promise.all([reset(first, OWN), reset(second, OWN)]);
      // A namespace without a port gives null, and the relay then has nowhere to pass its traffic.
      const relay = await startRelay((namespace) => ports()[namespace as keyof ReturnType<typeof ports>] ?? null);
      try {
        const { args, env, names } = both[kind](relay.port);
        // Hides the set imported from firebase/database within this block.
        const set = await runConfig([...args, '--as', 'ana', 'set', 'company', 'facebook'], env);
        expect(set).toMatchObject({ status: 0, stderr: '' });
        // Each target is numbered by its own history. The two agree here because both were reset
        // to the same node.
        expect(set.stdout.split('\n')).toEqual([
          `My_data/company = "facebook" at ${names[0]} (version 2; version 1 numbers a change made outside this command)`,
          `My_data/company = "facebook" at ${names[1]} (version 2; version 1 numbers a change made outside this command)`,
          'stored at all 2 targets',
          `the same My_data (version 2) at ${names.join(', ')}`,
          '',
        ]);
        const file = path.join(dir, 'node.json');
        fs.writeFileSync(file, JSON.stringify({ ...OWN, company: 'facebook', timeBan: 6 }));
        expect((await runConfig([...args, 'replace', file], env)).status).toBe(0);
        const history = await runConfig([...args, 'history'], env);
        // The replace is version 3 and differs from version 2 by timeBan alone, although it was
        // given the whole node.
        expect(history.stdout).toMatch(
          /^3 {2}\S+ {2}\S.* {2}changed: timeBan\n2 .*\n1 .*\nthe same My_data \(version 3\) at /,
        );
        expect((await runConfig([...args, 'rollback', '2'], env)).status).toBe(0);
        for (const db of [first, second]) expect((await stateAt(db)).node).toEqual({ ...OWN, company: 'facebook' });
        // One target changed past the command: show and history say where, version included.
        await setMyData(second.port, SECRET, { ...OWN, company: 'admob' });
        expect((await runConfig([...args, 'set', 'timeBan', '8'], env)).status).toBe(0);
        const shown = await runConfig([...args, 'show'], env);
        // Keys on which the targets agree are left out: timeBan is 8 at both, so just version and
        // company are listed.
        expect(shown.stdout.split('\n').slice(-4)).toEqual([
          'the targets differ:',
          `  version: 5 at ${names[0]}; 6 at ${names[1]}`,
          `  company: "facebook" at ${names[0]}; "admob" at ${names[1]}`,
          '',
        ]);
        const histories = await runConfig([...args, 'history', '--limit', '2'], env);
        expect(histories.stdout).toContain(`history at ${names[1]}:\n6 `);
        expect(histories.stdout).toContain(`  version: 5 at ${names[0]}; 6 at ${names[1]}\n`);
      } finally {
        await relay.close();
      }
    },
  );

  test('one target down: stored at the other, not stored at it with the reason, exit 1', async () => {
    await Promise.all([reset(first, OWN), reset(second, OWN)]);
    // The second namespace leads nowhere, so the command gets no answer from it until its 1.5 s
    // are over.
    const relay = await startRelay((namespace) => (namespace === 'a-default-rtdb' ? first.port : null));
    try {
      const { args, env, names } = both['--url'](relay.port);
      const outcome = await runConfig([...args, 'set', 'company', 'admob'], { ...env, DB_TIMEOUT_MS: '1500' });
      expect(outcome.status).toBe(1);
      expect(outcome.stdout).toContain(`My_data/company = "admob" at ${names[0]} (version 2;`);
      expect(outcome.stdout).toContain(`stored at 1 of 2 targets; not stored at ${names[1]}\n`);
      // It is the read that fails, before a write is sent, which is why the output can say "not
      // stored" and not "unknown". The dots and brackets of the label are escaped so that the
      // pattern takes them literally.
      expect(outcome.stderr).toMatch(
        new RegExp(`^reading My_data at ${names[1].replace(/[().]/g, '\\$&')}: no answer`, 'm'),
      );
      expect((await stateAt(first)).node).toEqual({ ...OWN, company: 'admob' });
      expect((await stateAt(second)).node).toEqual(OWN);
    } finally {
      await relay.close();
    }
  });

  test('one target whose write and fence are held: stored, and unknown counted apart, exit 3', async () => {
    // The relay stands in front of the second database alone; the first is reached directly, so
    // the held writes are the second's.
    const relay = await startRelay(() => second.port);
    try {
      const env = {
        DB_HOST: `127.0.0.1:${first.port},127.0.0.1:${relay.port}`,
        DB_SECRET: SECRET,
        DB_TIMEOUT_MS: '1500',
      };
      const held = relay.holdNextWrite();
      const running = runConfig(['set', 'company', 'admob'], env);
      await held;
      const fence = relay.holdNextWrite();
      const outcome = await running;
      await fence;
      // Status 3 although one target has stored the change: an outcome nobody knows must not pass
      // for success, nor for the status 1 of a change known not to be stored.
      expect(outcome.status).toBe(3);
      expect(outcome.stdout).toContain(`stored at 1 of 2 targets; unknown at 127.0.0.1:${relay.port}\n`);
      expect(outcome.stdout).toMatch(new RegExp(`^what 127\\.0\\.0\\.1:${relay.port} holds is unknown: `, 'm'));
      expect(outcome.stdout).not.toMatch(/not stored/);
    } finally {
      await relay.close();
    }
  });
});
