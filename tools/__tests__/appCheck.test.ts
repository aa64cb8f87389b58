/**
 * @jest-environment node
 */
// Attestation tokens on the local database: the token check, the debug-token exchange, and what enforcing does to clients.
import { execFile } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { deleteApp, initializeApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import {
  DEFAULT_PROJECT_NUMBER,
  IAT_SKEW_SECONDS,
  MAX_TOKEN_CHARS,
  appCheckSettings,
  createKeySet,
  ensureKeySet,
  loadKeySet,
  localProject,
  publicJwks,
  saveKeySet,
  signAppCheckToken,
  verifyAppCheckToken,
} from '../lib/appCheck';
import { readDbStats, startDbProcess } from '../lib/dbProcess';
import { listenerStats, startDbServer } from '../lib/dbServer';
import { readMyData, setKey } from '../lib/adminClient';
import { frameJoiner } from '../lib/wire';

/**
 * The cast describes just the members the raw client below uses. "open" and "error" share one
 * signature, so their listener's argument is optional.
 */
const { WebSocket } = require('ws') as {
  WebSocket: new (
    url: string,
    options?: { headers?: Record<string, string> },
  ) => {
    on(event: 'message', listener: (data: { toString(): string }) => void): void;
    on(event: 'close', listener: (code: number, reason: Buffer) => void): void;
    on(event: 'open' | 'error', listener: (error?: Error) => void): void;
    send(text: string): void;
    terminate(): void;
  };
};

/**
 * The id and the number are both needed: a token's audience lists both, while its issuer carries
 * the number alone. The second field of APP_ID repeats the number.
 */
const PROJECT = { projectId: 'ref-for-tandrel', projectNumber: '123456789012' };
const APP_ID = '1:123456789012:web:0a1b2c3d';
const DEBUG_TOKEN = '8f14e45f-ceea-4e7a-9f5b-2a3c4d5e6f70';
/**
 * In seconds, as the times inside a token are. The manual clock counts milliseconds, so startWith
 * multiplies this by 1000, and tokens made here and servers started there agree on the present
 * moment.
 */
const NOW = 1_800_000_000;

/**
 * Shared by the whole file: startWith gives the same key set to the server, so a token signed in
 * this process passes the check on a connection. Tests that need a refusal make a key set of their
 * own.
 */
const keySet = createKeySet();
const jwks = publicJwks(keySet);

/**
 * Text is encoded as it stands and anything else as JSON, so b64('[1]') yields a part that parses
 * to an array rather than to a quoted string.
 */
const b64 = (value: object | string) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/** A token whose parts are given as they are, to build what the exchange never would. */
function forged(header: object, claims: object, signature = 'c2ln') {
  // Nothing is signed here. The default signature is well-formed base64url, so such a token gets
  // past the check of its form and fails at a later one; an empty signature still leaves the
  // closing dot.
  return `${b64(header)}.${b64(claims)}.${signature}`;
}

/**
 * nowSeconds is the moment of issue and the expiry follows from it, so a token is made stale by
 * moving its issue back: NOW - 120 with a life of 60 seconds expired at NOW - 60.
 */
function token(
  overrides: { ttlSeconds?: number; nowSeconds?: number; keys?: typeof keySet; projectNumber?: string } = {},
) {
  return signAppCheckToken(overrides.keys ?? keySet, {
    ...PROJECT,
    projectNumber: overrides.projectNumber ?? PROJECT.projectNumber,
    appId: APP_ID,
    ttlSeconds: overrides.ttlSeconds ?? 3600,
    nowSeconds: overrides.nowSeconds ?? NOW,
  });
}

/** Signs `claims` as the key set would, with the header given. */
function signedWith(keys: typeof keySet, header: object, claims: object) {
  // The signature covers the exact text of the first two parts, joined by their dot. Since it is a
  // real one, altered claims pass the signature check and the refusal has to come from the claims
  // or the header themselves.
  const signingInput = `${b64(header)}.${b64(claims)}`;
  return `${signingInput}.${crypto.sign('sha256', Buffer.from(signingInput), keys.privateKey).toString('base64url')}`;
}

const tempDirs: string[] = [];
/** A folder of this run's own, removed at its end. */
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keys-'));
  tempDirs.push(dir);
  return dir;
}
// Registered for the whole file rather than inside one test, so the folders go also when an
// assertion fails halfway through.
afterAll(() => tempDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Reads the middle part without checking any signature, which lets a test look at claims apart
 * from the verdict on them.
 */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

describe('tokens', () => {
  test('a signed token has the form of an exchanged one and verifies', () => {
    const jwt = token();
    expect(JSON.parse(Buffer.from(jwt.split('.')[0], 'base64url').toString())).toEqual({
      kid: keySet.kid,
      typ: 'JWT',
      alg: 'RS256',
    });
    expect(claimsOf(jwt)).toEqual({
      sub: APP_ID,
      aud: ['projects/123456789012', 'projects/ref-for-tandrel'],
      iss: 'https://firebaseappcheck.googleapis.com/123456789012',
      exp: NOW + 3600,
      iat: NOW,
    });
    // The time is passed in because these tokens live around NOW, not around the machine's clock.
    // NOW + 10 lies between the issue at NOW and the expiry at NOW + 3600.
    expect(verifyAppCheckToken(jwt, { jwks, projectNumber: PROJECT.projectNumber, nowSeconds: NOW + 10 })).toEqual({
      ok: true,
      claims: claimsOf(jwt),
    });
  });

  const other = createKeySet();
  // The shared key id over a different private key. The lookup by id then finds a public key, and
  // it is the signature that fails; `other`, with an id of its own, already fails at the lookup.
  const sameKid = { ...createKeySet(), kid: keySet.kid };
  const good = claimsOf(token());
  const header = { kid: keySet.kid, typ: 'JWT', alg: 'RS256' };
  // Each row gives the token, the time at which it is checked and the reason expected, so a token
  // refused by the wrong check fails its row. The expired row is checked at NOW + 60, exactly its
  // expiry; the future row is issued one second beyond the tolerated skew. The maker returns
  // unknown because the last row hands over an object.
  test.each<[string, () => unknown, number, RegExp]>([
    ['expired', () => token({ ttlSeconds: 60 }), NOW + 60, /expired/],
    ['issued in the future', () => token({ nowSeconds: NOW + IAT_SKEW_SECONDS + 1 }), NOW, /future/],
    ['signed by another key set under its own key id', () => token({ keys: other }), NOW, /unknown key/],
    ['signed by another key set under the same key id', () => token({ keys: sameKid }), NOW, /signature/],
    [
      'issued for another project',
      () => signedWith(keySet, header, { ...good, iss: 'https://firebaseappcheck.googleapis.com/9' }),
      NOW,
      /another project/,
    ],
    [
      'without the number in its audience',
      () => signedWith(keySet, header, { ...good, aud: ['projects/ref-for-tandrel'] }),
      NOW,
      /another project/,
    ],
    [
      'with an audience that is text',
      () => signedWith(keySet, header, { ...good, aud: 'projects/123456789012' }),
      NOW,
      /another project/,
    ],
    ['without a subject', () => signedWith(keySet, header, { ...good, sub: '' }), NOW, /subject/],
    ['without a type', () => signedWith(keySet, { kid: keySet.kid, alg: 'RS256' }, good), NOW, /type/],
    ['with alg none', () => forged({ ...header, alg: 'none' }, good, ''), NOW, /not a signed JWT|algorithm/],
    ['with alg none and a signature', () => forged({ ...header, alg: 'none' }, good), NOW, /algorithm/],
    ['with HS256', () => forged({ ...header, alg: 'HS256' }, good), NOW, /algorithm/],
    ['with a signature that is not one', () => forged(header, good), NOW, /signature/],
    ['of two parts', () => `${b64(header)}.${b64(good)}`, NOW, /not a signed JWT/],
    ['of parts that are not JSON', () => 'a.b.c', NOW, /not a signed JWT/],
    ['of parts that are not objects', () => `${b64('[1]')}.${b64('null')}.c2ln`, NOW, /not a signed JWT/],
    ['with characters outside base64url', () => `${b64(header)}.${b64(good)}.a+b/`, NOW, /not a signed JWT/],
    ['oversized', () => `${token()}${'a'.repeat(MAX_TOKEN_CHARS)}`, NOW, /longer than/],
    ['empty', () => '', NOW, /no token/],
    ['not text', () => ({ token: token() }), NOW, /no token/],
  ])('a token %s is refused', (_, make, now, reason) => {
    // A refusal is a returned verdict, not an exception, and this holds for malformed input too: a
    // throw from any row would fail the test here.
    const verdict = verifyAppCheckToken(make(), { jwks, projectNumber: PROJECT.projectNumber, nowSeconds: now });
    expect(verdict).toEqual({ ok: false, reason: expect.stringMatching(reason) });
  });

  test('an iat a moment ahead of this clock is taken; exp gets no leeway', () => {
    const check = (jwt: string, nowSeconds: number) =>
      verifyAppCheckToken(jwt, { jwks, projectNumber: PROJECT.projectNumber, nowSeconds }).ok;
    // Both limits are tested at their edge. An issue time ahead by exactly IAT_SKEW_SECONDS still
    // passes. A life of 60 seconds is good at 59.999 and over at 60, so the expiry is the first
    // moment of refusal, not the last of validity.
    expect(check(token({ nowSeconds: NOW + IAT_SKEW_SECONDS }), NOW)).toBe(true);
    expect(check(token({ ttlSeconds: 60 }), NOW + 59.999)).toBe(true);
    expect(check(token({ ttlSeconds: 60 }), NOW + 60)).toBe(false);
  });

  test('a key set survives its file, written for its owner alone, and a damaged file is named', () => {
    const dir = tempDir();
    const file = path.join(dir, 'keys.json');
    const made = ensureKeySet(file);
    // The mask drops the file type bits and keeps the permissions; 0o600 is reading and writing
    // for the owner and nothing for anyone else, which matters because the file holds the private
    // key.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The second call has to read the file back. Were it to make a new key set, the id would
    // differ and tokens signed before a restart would no longer verify.
    expect(ensureKeySet(file).kid).toBe(made.kid);
    const jwt = token({ keys: made });
    // Signed with the key set in memory and verified with the public half of what was read from
    // disk, so the two agree only if the keys themselves survived, not just their id.
    expect(
      verifyAppCheckToken(jwt, {
        jwks: publicJwks(loadKeySet(file)),
        projectNumber: PROJECT.projectNumber,
        nowSeconds: NOW,
      }).ok,
    ).toBe(true);
    expect(publicJwks(made).keys[0]).toEqual({
      kty: 'RSA',
      n: expect.any(String),
      e: 'AQAB',
      kid: made.kid,
      alg: 'RS256',
      use: 'sig',
    });
    // "d", "p" and "q" are private members of an RSA key in JWK form. The quotes in the pattern
    // make it match property names and not the same letters inside the modulus.
    expect(JSON.stringify(publicJwks(made))).not.toMatch(/"d"|"p"|"q"/);
    saveKeySet(other, file);
    expect(loadKeySet(file).kid).toBe(other.kid);
    fs.writeFileSync(file, '{"kid":"x","privateJwk":{}}');
    // The path becomes part of a regular expression, so its dots and backslashes are escaped to
    // stand for themselves.
    expect(() => loadKeySet(file)).toThrow(new RegExp(`${file.replace(/[.\\]/g, '\\$&')} does not hold a key set`));
  });

  // The project number is the second field of the app id: "1:42:android:ab12" gives "42". An id
  // with a field too few, like "1:42:web", is not used even in part, and the default number holds.
  test.each([
    [{}, { projectId: 'ref-for-tandrel', projectNumber: DEFAULT_PROJECT_NUMBER }],
    [
      { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'mine', EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:android:ab12' },
      { projectId: 'mine', projectNumber: '42' },
    ],
    [
      { EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:web' },
      { projectId: 'ref-for-tandrel', projectNumber: DEFAULT_PROJECT_NUMBER },
    ],
  ])('the local project of %j', (env, project) => {
    expect(localProject(env)).toEqual(project);
  });
});

/** A clock whose time moves only when the test says so, and whose timers fire then. */
function manualClock(start: number) {
  // The server takes its time and its timers from this object, so a token's minute passes at once
  // and real waiting plays no part in expiry. The set holds the timers that have neither fired nor
  // been cleared.
  let now = start;
  const timers = new Set<{ at: number; callback: () => void }>();
  return {
    now: () => now,
    setTimeout(callback: () => void, ms: number) {
      const timer = { at: now + ms, callback };
      timers.add(timer);
      return timer;
    },
    clearTimeout(timer: { at: number; callback: () => void }) {
      timers.delete(timer);
    },
    // Time moves first, so every callback sees the end of the step as the present. Due timers then
    // fire in order of their time, one due exactly now included: a timer set for 1000 ms fires on
    // advance(1000). The loop runs over a copy, so a timer that a callback adds waits for the next
    // advance.
    advance(ms: number) {
      now += ms;
      for (const timer of [...timers].sort((a, b) => a.at - b.at)) {
        if (timer.at > now) continue;
        timers.delete(timer);
        timer.callback();
      }
    },
    // Lets a test show that a closed connection leaves no expiry timer behind.
    pending: () => timers.size,
  };
}

type Db = Awaited<ReturnType<typeof startDbServer>>;

/**
 * Every call without a clock gets a fresh one, set to NOW, and hands it back so the test can move
 * it. The ttlSeconds here is the life of the tokens that the exchange gives out; tokens made by
 * token() carry their own.
 */
function startWith(mode: 'off' | 'enforce', clock = manualClock(NOW * 1000)) {
  return startDbServer({
    appCheck: { mode, keySet, debugTokens: [DEBUG_TOKEN], ttlSeconds: 60, ...PROJECT, clock },
  }).then((db) => ({ db, clock }));
}

/** A raw client: every message it is sent, joined from its frames, and how its connection ended. */
function rawClient(port: number, { ac, headers }: { ac?: string; headers?: Record<string, string> } = {}) {
  // The token travels in the query of the connection's address. Without one the parameter is left
  // out altogether, which is the case the server answers with "Missing" rather than "Invalid".
  const query = ac === undefined ? '' : `&ac=${encodeURIComponent(ac)}`;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=test${query}`, { headers });
  const messages: { t: string; d: any }[] = [];
  const waiters: (() => void)[] = [];
  const join = frameJoiner();
  socket.on('message', (data) => {
    // A long message may be split over several frames; until the last of them has come the joiner
    // returns no message, and there is nothing to record yet.
    const joined = join(data.toString());
    if (!('message' in joined)) return;
    messages.push(joined.message as { t: string; d: any });
    // The message is stored before anyone is woken, and the list is emptied in the same step. Each
    // waiter then looks again at all the messages and registers anew if its own has not come.
    waiters.splice(0).forEach((wake) => wake());
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  const opened = new Promise<void>((resolve, reject) => {
    socket.on('open', () => resolve());
    // The listener is needed in any case: a Node emitter throws an "error" event that nobody
    // listens for. Once the connection has opened, a later rejection has no effect.
    socket.on('error', reject);
  });
  let next = 0;
  return {
    messages,
    closed,
    opened,
    /** Resolves once a message that `match` accepts has come. */
    async until(match: (message: { t: string; d: any }) => boolean) {
      // Looks through the messages already received before it waits, so one that came early is not
      // missed; the result is the oldest match, not the next to come. If none ever matches, the
      // promise stays pending and the test ends by its timeout.
      while (!messages.some(match)) await new Promise<void>((wake) => waiters.push(wake));
      return messages.find(match)!;
    },
    async request(a: string, b: object) {
      // Requests are numbered per client from 1, and the answer repeats the number. Matching on it
      // keeps data that the server pushes in between from being taken for the answer.
      const r = ++next;
      await opened;
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return this.until((m) => m.t === 'd' && m.d.r === r).then((m) => m.d.b as { s: string; d: unknown });
    },
    // Drops the socket at once, without the closing handshake.
    close: () => socket.terminate(),
  };
}

describe('enforcing', () => {
  let db: Db;
  let clock: ReturnType<typeof manualClock>;
  // A new server for each test, so that its counters start at zero and its clock at NOW; the exact
  // counts expected below depend on it.
  beforeEach(async () => {
    ({ db, clock } = await startWith('enforce'));
  });
  afterEach(() => db.close());

  const other = createKeySet();
  // The tokens of the last two rows are unexpired and properly signed, one by a foreign key set
  // and one with the right key for project 999. The client hears the same "Invalid" for each; the
  // precise reason is not sent to it.
  test.each<[string, () => string | undefined, string]>([
    ['without a token', () => undefined, 'Missing appcheck token'],
    ['with an expired token', () => token({ nowSeconds: NOW - 120, ttlSeconds: 60 }), 'Invalid appcheck token'],
    ['with a token of another key set', () => token({ keys: other }), 'Invalid appcheck token'],
    ['with a token of another project', () => token({ projectNumber: '999' }), 'Invalid appcheck token'],
  ])('a client %s is sent the shutdown and closed, and nothing else', async (_, ac, reason) => {
    // The messages are compared only after the close, when no more can arrive. Code 1008 is the
    // WebSocket status for a policy violation. The shutdown takes the place of the handshake, so
    // the client learns nothing about the database, and missing and invalid tokens both count as
    // unverified.
    const client = rawClient(db.port, { ac: ac() });
    const { code } = await client.closed;
    expect(code).toBe(1008);
    expect(client.messages).toEqual([{ t: 'c', d: { t: 's', d: reason } }]);
    expect(listenerStats(db.server).appCheck).toEqual({ verified: 0, unverified: 1, exempt: 0, renewed: 0 });
  });

  test('a client whose requests come after its refusal is answered nothing', async () => {
    const client = rawClient(db.port);
    await client.opened.catch(() => {});
    // Not awaited, because no answer will come and the promise would stay pending. The listen
    // count of 0 shows that the query was not carried out silently either.
    void client.request('q', { p: 'My_data' });
    await client.closed;
    expect(client.messages.map((m) => m.t)).toEqual(['c']);
    expect(listenerStats(db.server).listens).toBe(0);
  });

  test('a valid token lets data flow, until it runs out: then the client is told and closed', async () => {
    const client = rawClient(db.port, { ac: token({ ttlSeconds: 60 }) });
    expect(await client.until((m) => m.t === 'c')).toMatchObject({ t: 'c', d: { t: 'h' } });
    expect(await client.request('q', { p: 'My_data' })).toEqual({ s: 'ok', d: {} });
    expect(client.messages.some((m) => m.t === 'd' && m.d.a === 'd' && m.d.b.p === 'My_data')).toBe(true);
    // At 59 of the token's 60 seconds the connection still answers. One more second reaches the
    // expiry exactly: the server's timer fires, sends the "apc" message and then closes, in that
    // order, so that a client can tell a stale token from a lost connection.
    clock.advance(59_000);
    expect(await client.request('s', { c: {} })).toEqual({ s: 'ok', d: {} });
    clock.advance(1_000);
    expect(await client.until((m) => m.d.a === 'apc')).toEqual({
      t: 'd',
      d: { a: 'apc', b: { s: 'invalid_token', d: 'App Check token expired' } },
    });
    expect(await client.closed).toEqual({ code: 1008, reason: 'App Check token expired' });
    expect(clock.pending()).toBe(0);
  });

  test('a fresh token from an appcheck request keeps the connection past the first one', async () => {
    const client = rawClient(db.port, { ac: token({ ttlSeconds: 60 }) });
    await client.opened;
    // The first token runs to NOW + 60, and the one sent at NOW + 50 runs to NOW + 110. The step
    // to NOW + 70 passes the first expiry without a word, so the old timer was replaced; the step
    // to NOW + 110 meets the new one.
    clock.advance(50_000);
    expect(await client.request('appcheck', { token: token({ nowSeconds: NOW + 50, ttlSeconds: 60 }) })).toEqual({
      s: 'ok',
      d: {},
    });
    clock.advance(20_000);
    expect(await client.request('s', { c: {} })).toEqual({ s: 'ok', d: {} });
    expect(client.messages.some((m) => m.d.a === 'apc')).toBe(false);
    clock.advance(40_000);
    await client.until((m) => m.d.a === 'apc');
    await client.closed;
  });

  // Both connections start with a valid token. A foreign one does not leave the earlier token in
  // force, and withdrawing it is a legitimate request, answered "ok", after which an enforcing
  // server has no ground to keep the connection.
  test.each<[string, string, object, { s: string }]>([
    ['an appcheck request with a foreign token', 'appcheck', { token: 'x.y.z' }, { s: 'invalid_token' }],
    ['an unappeck request', 'unappeck', {}, { s: 'ok' }],
  ])('%s closes a connection', async (_, action, body, answer) => {
    const client = rawClient(db.port, { ac: token() });
    await client.opened;
    expect(await client.request(action, body)).toMatchObject(answer);
    await client.closed;
    expect(clock.pending()).toBe(0);
  });

  test('closing clears the connection timer', async () => {
    const client = rawClient(db.port, { ac: token() });
    await client.opened;
    expect(clock.pending()).toBe(1);
    client.close();
    await client.closed;
    // The client may see its close before the server has handled its own side, so the timer count
    // is polled. setImmediate lets the event loop serve the sockets between two looks.
    await new Promise<void>((resolve) => {
      const look = () => (clock.pending() === 0 ? resolve() : setImmediate(look));
      look();
    });
  });

  test('the operator is exempt by the credential of its upgrade, and nobody else is', async () => {
    await setKey(db.port, db.secret, 'company', 'facebook');
    expect((await readMyData(db.port, db.secret))?.company).toBe('facebook');
    // The right secret with one character added: a near miss earns no exemption and is treated
    // like any client without a token.
    const impostor = rawClient(db.port, { headers: { Authorization: `Bearer ${db.secret}x` } });
    await impostor.closed;
    expect(impostor.messages).toEqual([{ t: 'c', d: { t: 's', d: 'Missing appcheck token' } }]);
    expect(listenerStats(db.server).appCheck).toMatchObject({ unverified: 1, exempt: expect.any(Number) });
    // The exact number depends on how many connections the admin client opens for its two calls,
    // so only its being above zero is checked.
    expect(listenerStats(db.server).appCheck!.exempt).toBeGreaterThan(0);
  });

  test('the real SDK attaches its token, and after it runs out comes back with a fresh one and keeps its listener', async () => {
    const issued: number[] = [];
    const app = initializeApp(
      {
        apiKey: 'unused',
        appId: APP_ID,
        projectId: PROJECT.projectId,
        databaseURL: 'https://ref-for-tandrel-default-rtdb.firebaseio.com',
      },
      'app-check-sdk',
    );
    initializeAppCheck(app, {
      provider: new CustomProvider({
        // Two clocks meet here. The token's own times follow the manual clock, by which the server
        // judges it; expireTimeMillis follows the real one, by which the SDK judges its cached
        // copy.
        getToken: async () => {
          const nowSeconds = clock.now() / 1000;
          issued.push(nowSeconds);
          return { token: token({ nowSeconds, ttlSeconds: 60 }), expireTimeMillis: Date.now() + 60_000 };
        },
      }),
      isTokenAutoRefreshEnabled: false,
    });
    const database = getDatabase(app);
    // Has to come before the first use of the database; otherwise the SDK would already be set on
    // the address in databaseURL.
    connectDatabaseEmulator(database, '127.0.0.1', db.port);
    const seen: unknown[] = [];
    const waiters: (() => void)[] = [];
    const stop = onValue(ref(database, 'My_data/company'), (snapshot) => {
      seen.push(snapshot.val());
      waiters.splice(0).forEach((wake) => wake());
    });
    const sees = async (value: string) => {
      while (!seen.includes(value)) await new Promise<void>((wake) => waiters.push(wake));
    };
    try {
      await sees('auto');
      const before = db.server.wss.clients.size;
      expect(before).toBeGreaterThan(0);
      // Only the server's time jumps past the 60 seconds; by Date.now() the SDK's token is still
      // good. A second issue is therefore prompted by the server's refusal and not by the SDK's
      // own reckoning.
      clock.advance(61_000);
      await setKey(db.port, db.secret, 'company', 'facebook');
      // The new value can arrive only if the SDK has come back and registered its listener again,
      // since the connection that held it was closed at the expiry.
      await sees('facebook');
      expect(issued.length).toBeGreaterThanOrEqual(2);
      expect(issued[issued.length - 1]).toBeGreaterThanOrEqual(NOW + 61);
      // One verified token for the first connection and at least one for the return. Zero
      // unverified shows that the SDK did not try again with the stale token.
      expect(listenerStats(db.server).appCheck!.verified).toBeGreaterThanOrEqual(2);
      expect(listenerStats(db.server).appCheck!.unverified).toBe(0);
    } finally {
      // Runs after a failure too: an app left alive would go on trying to reconnect to a server
      // that afterEach has closed.
      stop();
      await deleteApp(app);
    }
  });
});

describe('not enforcing', () => {
  test('no client is refused, and every attempt is counted', async () => {
    const { db } = await startWith('off');
    try {
      const clients = [rawClient(db.port), rawClient(db.port, { ac: 'x.y.z' }), rawClient(db.port, { ac: token() })];
      for (const client of clients) expect(await client.request('q', { p: 'My_data' })).toEqual({ s: 'ok', d: {} });
      // With checking off, a bad token is still reported as invalid, but neither it nor the
      // withdrawal after it ends the connection, as the next request shows. The counts stay at one
      // verified and two unverified: they come from the three connection attempts.
      expect(await clients[2].request('appcheck', { token: 'x.y.z' })).toMatchObject({ s: 'invalid_token' });
      expect(await clients[2].request('unappeck', {})).toEqual({ s: 'ok', d: {} });
      expect(await clients[2].request('s', { c: {} })).toEqual({ s: 'ok', d: {} });
      expect(listenerStats(db.server).appCheck).toEqual({ verified: 1, unverified: 2, exempt: 0, renewed: 0 });
      clients.forEach((client) => client.close());
    } finally {
      await db.close();
    }
  });
});

/**
 * The path goes out as written, so broken escapes reach the server unaltered. An empty response,
 * such as that to a preflight, gives a null body instead of a parse error.
 */
function post(port: number, urlPath: string, body: string, headers: Record<string, string> = {}, method = 'POST') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: any }>((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: text ? JSON.parse(text) : null }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the debug-token exchange', () => {
  let db: Db;
  // One server serves this whole group: no test in it moves the clock or reads the counters, so
  // they don't disturb each other.
  beforeAll(async () => {
    ({ db } = await startWith('enforce'));
  });
  afterAll(() => db.close());
  const exchange = `/v1/projects/ref-for-tandrel/apps/${APP_ID}:exchangeDebugToken?key=unused`;

  // Two spellings of the field and two ways to name the project, by id and by number, are
  // accepted.
  test.each([
    ['debugToken', '/v1/projects/ref-for-tandrel/apps/'],
    ['debug_token', '/v1/projects/123456789012/apps/'],
  ])('a registered debug token in "%s" is exchanged for a token the database takes', async (field, prefix) => {
    const answer = await post(
      db.port,
      `${prefix}${APP_ID}:exchangeDebugToken`,
      JSON.stringify({ [field]: DEBUG_TOKEN }),
      {
        Origin: 'http://localhost:8081',
      },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(answer.body).toEqual({ token: expect.any(String), ttl: '60s' });
    // The issue time is NOW because the exchange reads the server's manual clock, and 60 seconds
    // is the life given in startWith. Using the token on a connection then closes the circle from
    // exchange to database.
    expect(claimsOf(answer.body.token)).toMatchObject({ sub: APP_ID, iat: NOW, exp: NOW + 60 });
    const client = rawClient(db.port, { ac: answer.body.token });
    expect(await client.request('q', { p: 'My_data' })).toEqual({ s: 'ok', d: {} });
    client.close();
  });

  const error = (code: number, status: string) => ({ error: { code, message: expect.any(String), status } });
  // Where a row is about something other than the debug token, such as size, project, app id or
  // origin, it sends the registered one, so the refusal can't be put down to the token. The first
  // eight characters alone are refused: the comparison takes the whole token.
  test.each<[string, string, string, Record<string, string>, number, object]>([
    [
      'an unknown debug token',
      exchange,
      JSON.stringify({ debugToken: '00000000-0000-4000-8000-000000000000' }),
      {},
      403,
      { error: { code: 403, message: 'App attestation failed.', status: 'PERMISSION_DENIED' } },
    ],
    [
      'the start of the debug token',
      exchange,
      JSON.stringify({ debugToken: DEBUG_TOKEN.slice(0, 8) }),
      {},
      403,
      error(403, 'PERMISSION_DENIED'),
    ],
    ['a body that is not JSON', exchange, '{"debugToken":', {}, 400, error(400, 'INVALID_ARGUMENT')],
    ['a body without a token', exchange, '{"token":"x"}', {}, 400, error(400, 'INVALID_ARGUMENT')],
    [
      'a body too large',
      exchange,
      JSON.stringify({ debugToken: DEBUG_TOKEN, pad: 'x'.repeat(5000) }),
      {},
      400,
      error(400, 'INVALID_ARGUMENT'),
    ],
    [
      'another project',
      `/v1/projects/other/apps/${APP_ID}:exchangeDebugToken`,
      JSON.stringify({ debugToken: DEBUG_TOKEN }),
      {},
      400,
      error(400, 'INVALID_ARGUMENT'),
    ],
    [
      'an app id that is not safe',
      '/v1/projects/ref-for-tandrel/apps/a%20b:exchangeDebugToken',
      JSON.stringify({ debugToken: DEBUG_TOKEN }),
      {},
      400,
      error(400, 'INVALID_ARGUMENT'),
    ],
    [
      'a path with broken escapes',
      '/v1/projects/ref-for-tandrel/apps/%E0%A4%A:exchangeDebugToken',
      JSON.stringify({ debugToken: DEBUG_TOKEN }),
      {},
      400,
      error(400, 'INVALID_ARGUMENT'),
    ],
    [
      'another method of the API',
      '/v1/projects/ref-for-tandrel/apps/a:exchangeRecaptchaV3Token',
      '{}',
      {},
      400,
      error(400, 'INVALID_ARGUMENT'),
    ],
    [
      'a foreign origin',
      exchange,
      JSON.stringify({ debugToken: DEBUG_TOKEN }),
      { Origin: 'https://example.com' },
      403,
      error(403, 'PERMISSION_DENIED'),
    ],
  ])('%s is refused', async (_, urlPath, body, headers, status, answer) => {
    const response = await post(db.port, urlPath, body, headers);
    expect(response.status).toBe(status);
    expect(response.body).toEqual(answer);
    // A wildcard would let any web page read the answer, so it is ruled out for every refusal; a
    // foreign origin gets no such header at all, and the browser then withholds the response from
    // the page.
    expect(response.headers['access-control-allow-origin']).not.toBe('*');
    if (headers.Origin) expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('a preflight from a page of this machine is answered for that page alone', async () => {
    const preflight = {
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,x-firebase-client',
    };
    // Browsers send this OPTIONS request ahead of a cross-origin POST with a JSON body. The answer
    // names the asking origin and a fixed list of headers, not an echo of those requested.
    const answer = await post(db.port, exchange, '', preflight, 'OPTIONS');
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:8081',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type, X-Firebase-Client',
    });
    const foreign = await post(db.port, exchange, '', { ...preflight, Origin: 'https://example.com' }, 'OPTIONS');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('any other request is answered as before', async () => {
    const response = await new Promise<number>((resolve) =>
      http.get({ host: '127.0.0.1', port: db.port, path: '/.json' }, (r) => {
        // The body is of no interest but has to be drained, or the response would hold its socket
        // open. Status 426 tells a plain HTTP request that this server wants an upgrade to
        // WebSocket.
        r.resume();
        resolve(r.statusCode!);
      }),
    );
    expect(response).toBe(426);
  });
});

const DB_JS = path.join(__dirname, '..', 'db.js');

/**
 * Starts the real command, for settings it is expected to refuse. A nonzero exit arrives as the
 * failure's code; no failure means status 0.
 */
function runDb(env: Record<string, string>) {
  return new Promise<{ status: number; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      [DB_JS],
      { env: { ...process.env, DB_SECRET: 'unused', ...env }, timeout: 30000 },
      (failure, _out, stderr) => resolve({ status: failure ? Number(failure.code) : 0, stderr }),
    );
  });
}

describe('settings of npm run db', () => {
  // The list of debug tokens is split at the comma alone, so a space after it belongs to the next
  // token and has it refused, with the quotes making the space visible. The lifetimes 0 and 604801
  // lie just outside the allowed range.
  test.each([
    ['DB_APP_CHECK', 'on', /DB_APP_CHECK must be "off" or "enforce", got "on"/],
    ['DB_APP_CHECK', '', /DB_APP_CHECK must be "off" or "enforce"/],
    ['DB_APP_CHECK_DEBUG_TOKENS', 'secret', /DB_APP_CHECK_DEBUG_TOKENS must be debug tokens .*"secret" is not one/],
    ['DB_APP_CHECK_DEBUG_TOKENS', `${DEBUG_TOKEN}, ${DEBUG_TOKEN}`, /" 8f14e45f-.*" is not one/],
    ['DB_APP_CHECK_DEBUG_TOKENS', '', /DB_APP_CHECK_DEBUG_TOKENS must be debug tokens/],
    ['DB_APP_CHECK_KEYS', '', /DB_APP_CHECK_KEYS must name a file/],
    [
      'DB_APP_CHECK_KEYS',
      '/nonexistent-dir/keys.json',
      /DB_APP_CHECK_KEYS names a file in \/nonexistent-dir, which does not exist/,
    ],
    ['DB_APP_CHECK_TOKEN_TTL_SECONDS', '0', /from 1 to 604800 \(7 days\), got "0"/],
    ['DB_APP_CHECK_TOKEN_TTL_SECONDS', '604801', /from 1 to 604800/],
    ['DB_APP_CHECK_TOKEN_TTL_SECONDS', '1h', /from 1 to 604800/],
  ])('%s="%s" is refused with status 2', async (name, value, message) => {
    const settings = { [name]: value };
    // The same setting is tried on the function and on the running command, so the message can't
    // be right in one and lost on the way to the other.
    expect(appCheckSettings(settings)).toEqual({ refused: expect.stringMatching(message) });
    const outcome = await runDb(settings);
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(message);
  });

  test('a key file that holds no key set is refused with status 2', async () => {
    const file = path.join(tempDir(), 'keys.json');
    fs.writeFileSync(file, 'not json');
    const outcome = await runDb({ DB_APP_CHECK_KEYS: file });
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(/DB_APP_CHECK_KEYS: .*keys\.json does not hold a key set/);
  });

  test('npm run db makes its key set, takes the debug tokens set and its own, and counts attempts', async () => {
    const dir = tempDir();
    const keysFile = path.join(dir, 'keys.json');
    // The two Firebase settings are overridden so that the calling shell can't choose the project:
    // the path and the number used below are those of the defaults.
    const db = await startDbProcess({
      env: {
        DB_APP_CHECK: 'enforce',
        DB_APP_CHECK_KEYS: keysFile,
        DB_APP_CHECK_DEBUG_TOKENS: DEBUG_TOKEN,
        DB_APP_CHECK_TOKEN_TTL_SECONDS: '120',
        DB_STATS: '1',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
        EXPO_PUBLIC_FIREBASE_APP_ID: '',
      },
    });
    try {
      expect(fs.statSync(keysFile).mode & 0o777).toBe(0o600);
      // The command keeps a debug token of its own in the project's root folder, readable by its
      // owner alone; it is exchanged below beside the one from the settings.
      const ownFile = path.join(__dirname, '..', '..', '.app-check-debug-token');
      expect(fs.statSync(ownFile).mode & 0o777).toBe(0o600);
      const own = fs.readFileSync(ownFile, 'utf8').trim();
      const urlPath = `/v1/projects/ref-for-tandrel/apps/${APP_ID}:exchangeDebugToken`;
      for (const debugToken of [DEBUG_TOKEN, own]) {
        const answer = await post(db.port, urlPath, JSON.stringify({ debugToken }));
        expect(answer).toMatchObject({ status: 200, body: { ttl: '120s' } });
        const jwks = publicJwks(loadKeySet(keysFile));
        // No time is given here, unlike in the tests above: the child process issues its tokens by
        // the real clock, and they are checked by it as well.
        expect(verifyAppCheckToken(answer.body.token, { jwks, projectNumber: DEFAULT_PROJECT_NUMBER }).ok).toBe(true);
      }
      const refused = rawClient(db.port);
      await refused.closed;
      expect(refused.messages).toEqual([{ t: 'c', d: { t: 's', d: 'Missing appcheck token' } }]);
      expect(Object.keys((await readMyData(db.port, db.secret)) ?? {})).toContain('company');
      // Runs the operator's command as a user would, knowing only the port and the secret, to show
      // that enforcing does not shut it out.
      const shown = await new Promise<{ status: number; stdout: string }>((resolve) =>
        execFile(
          process.execPath,
          [path.join(__dirname, '..', 'config.js'), 'show'],
          { env: { ...process.env, DB_PORT: String(db.port), DB_SECRET: db.secret }, timeout: 30000 },
          (failure, stdout) => resolve({ status: failure ? Number(failure.code) : 0, stdout }),
        ),
      );
      expect(shown.status).toBe(0);
      expect(shown.stdout).toMatch(/company/);
      // Only the operator's connections got past the check, none of them with a token.
      const { appCheck } = await readDbStats(db.child);
      // The exchanged tokens were not used on any connection, so none is verified; the one
      // unverified is the raw client. At least two are exempt, the read of the data above and the
      // command.
      expect(appCheck).toEqual({ verified: 0, unverified: 1, exempt: expect.any(Number), renewed: 0 });
      expect(appCheck!.exempt).toBeGreaterThanOrEqual(2);
    } finally {
      await db.stop();
    }
  });
});
