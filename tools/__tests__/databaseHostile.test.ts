/**
 * @jest-environment node
 */
// The local database against hostile clients: bad frames, foreign origins, oversized and endless listens.
import crypto from 'crypto';
import * as fc from 'fast-check';
import net from 'net';
import { startDbProcess } from '../lib/dbProcess';
import { listenerStats, MAX_LISTENS_PER_SOCKET, startDbServer } from '../lib/dbServer';
import { connectAdmin, setMyData } from '../lib/adminClient';
import seed from '../seed.json';

interface Socket {
  on(event: 'open', listener: () => void): void;
  on(event: 'close', listener: (code: number, reason: Buffer) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'unexpected-response', listener: (request: unknown, response: { statusCode: number }) => void): void;
  on(event: 'close', listener: (code: number) => void): void;
  on(event: 'message', listener: (data: { toString(): string }) => void): void;
  send(data: string | Buffer, options?: { fin: boolean }): void;
  close(): void;
  terminate(): void;
  pause(): void;
}
const { WebSocket } = require('ws') as {
  WebSocket: new (url: string, options?: { headers?: Record<string, string> }) => Socket;
};

interface Answer {
  s: string;
  d: unknown;
}

/** A client that speaks the wire protocol by hand, and says so when the server hangs up on it. */
function rawClient(port: number, headers: Record<string, string> = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=test`, { headers });
  const answers = new Map<number, (answer: Answer) => void>();
  const pushes: unknown[] = [];
  const opened = new Promise<void>((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
    socket.on('unexpected-response', (_, response) => reject(new Error(`refused with ${response.statusCode}`)));
  });
  let reason = '';
  const closed = new Promise<number>((resolve) =>
    socket.on('close', (code: number, why?: Buffer) => {
      reason = String(why ?? '');
      resolve(code);
    }),
  );
  let expected = 0;
  let pieces = '';
  socket.on('message', (data) => {
    const text = data.toString();
    if (expected === 0 && /^\d+$/.test(text)) {
      expected = Number(text);
      return;
    }
    pieces += text;
    if (--expected > 0) return;
    expected = 0;
    const message = JSON.parse(pieces);
    pieces = '';
    if (message.t !== 'd') return;
    if (message.d.a === 'd') pushes.push(message.d.b);
    else answers.get(message.d.r)?.(message.d.b);
  });
  let next = 1000;
  return {
    opened,
    closed,
    pushes,
    send: (frame: string | Buffer, options?: { fin: boolean }) => socket.send(frame, options),
    /** Why the server closed the connection, once it has. */
    reason: () => reason,
    /** Sends one request and resolves with its answer. */
    request(a: string, b: object) {
      const r = ++next;
      const answered = new Promise<Answer>((resolve) => answers.set(r, resolve));
      socket.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      return answered;
    },
    close: () => socket.terminate(),
    /** Stops reading what the server sends, as a client that never reads would. */
    pause: () => socket.pause(),
  };
}

/** A WebSocket upgraded by hand, whose frames are written as bytes: it answers nothing, a close frame included. */
async function rawSocket(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(
    'GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  await new Promise<void>((resolve) => socket.once('data', () => resolve()));
  return socket;
}

/** A short masked text frame (a zero mask: the payload as it is). */
const maskedText = (text: string) =>
  Buffer.concat([Buffer.from([0x81, 0x80 | text.length, 0, 0, 0, 0]), Buffer.from(text)]);

/**
 * A client that listens at `path` and then reads nothing more, the server's close of its connection, and an
 * operator's connection to write with.
 */
async function stalledReader(db: Awaited<ReturnType<typeof startDbServer>>, path: string) {
  const serverEnd = new Promise<{ once(event: 'close', listener: () => void): void }>((resolve) =>
    db.server.wss.once('connection', resolve),
  );
  const reader = rawClient(db.port);
  await reader.opened;
  const closed = new Promise<void>((resolve) => void serverEnd.then((end) => end.once('close', resolve)));
  await reader.request('q', { p: path });
  reader.pause();
  const operator = rawClient(db.port);
  await operator.opened;
  await operator.request('gauth', { cred: db.secret });
  return { reader, closed, operator };
}

describe('the local database under hostile frames', () => {
  let db: Awaited<ReturnType<typeof startDbProcess>>;

  beforeAll(async () => {
    db = await startDbProcess({ port: 0 });
  });
  afterAll(() => db.stop());

  /** What a normal client gets: "My_data" read afresh, over a new connection. */
  async function servesMyData() {
    const client = rawClient(db.port);
    await client.opened;
    const answer = await client.request('g', { p: '/My_data', q: {} });
    client.close();
    expect(db.child.exitCode).toBeNull();
    expect(answer).toEqual({ s: 'ok', d: seed.My_data });
  }

  const mb = (n: number) => 'x'.repeat(n * 1024 * 1024);

  test.each<[string, (string | Buffer)[], number]>([
    ['a data message without a body', ['{"t":"d","d":{}}'], 1008],
    ['a data message without data', ['{"t":"d"}'], 1008],
    ['text that is not JSON', ['{"t":"d","d":{'], 1007],
    ['a list', ['[1,2,3]'], 1008],
    ['a bare number after a count', ['2', '1', '2'], 1008],
    ['bytes that are not UTF-8', [Buffer.from([0xff, 0xfe, 0xfd])], 1007],
    ['one frame past the size cap', [mb(16) + 'x'], 1009],
    ['fragments past the size cap', ['3', mb(6), mb(6), mb(6)], 1009],
    ['a count of more frames than a message may have', ['1025'], 1009],
  ])('%s closes only that connection', async (_, frames, code) => {
    const bystander = rawClient(db.port);
    await bystander.opened;
    const hostile = rawClient(db.port);
    await hostile.opened;
    frames.forEach((frame) => hostile.send(frame));
    expect(await hostile.closed).toBe(code);
    expect(await bystander.request('g', { p: '/My_data' })).toEqual({ s: 'ok', d: seed.My_data });
    bystander.close();
    await servesMyData();
  });

  // The last three come from the operator: a client's writes are refused before their data is looked at.
  test.each<[string, string, object, string, boolean]>([
    ['a listen on /My_data/..', 'q', { p: '/My_data/..', h: '' }, 'invalid_request', false],
    ['a put to /x[', 'p', { p: '/x[', d: 1 }, 'invalid_request', false],
    ['a get of a#b', 'g', { p: 'a#b', q: {} }, 'invalid_request', false],
    ['a path that is not text', 'q', { p: 7 }, 'invalid_request', false],
    ['an unknown action', 'zz', { p: '/My_data' }, 'invalid_request', false],
    ['a put of a server value', 'p', { p: '/My_data/active', d: { '.sv': 'timestamp' } }, 'invalid_data', true],
    ['a put of an invalid key', 'p', { p: '/My_data', d: { 'a/b': 1 } }, 'invalid_data', true],
    ['an update that is not an object', 'm', { p: '/My_data', d: 3 }, 'invalid_data', true],
    ['a put from a client', 'p', { p: '/My_data/company', d: 'admob' }, 'permission_denied', false],
    ['a credential that is not text', 'gauth', { cred: { a: 1 } }, 'invalid_token', false],
  ])('%s is answered with an error, and the connection goes on', async (_, action, body, status, operator) => {
    const client = rawClient(db.port);
    await client.opened;
    if (operator) await client.request('gauth', { cred: db.secret });
    expect((await client.request(action, body)).s).toBe(status);
    expect(await client.request('g', { p: '/My_data' })).toEqual({ s: 'ok', d: seed.My_data });
    client.close();
  });

  test('an unknown action is named without repeating all of it', async () => {
    const client = rawClient(db.port);
    await client.opened;
    const answer = await client.request('z'.repeat(1024 * 1024), { p: '/My_data' });
    expect(answer.s).toBe('invalid_request');
    expect(answer.d).toBe(`unknown action "${'z'.repeat(60)}... (1048576 characters)"`);
    client.close();
  });

  test('random frames never stop it from serving "My_data"', async () => {
    const path = fc.oneof(
      fc.constantFrom('/My_data', '/My_data/..', '/x[', 'a#b', '', '/', '/.priority', '/My_data/.sv'),
      fc.string(),
    );
    const body = fc.record(
      { p: fc.oneof(path, fc.anything()), d: fc.anything(), cred: fc.anything() },
      { requiredKeys: [] },
    );
    const data = fc.record(
      {
        r: fc.oneof(fc.nat(), fc.anything()),
        a: fc.oneof(fc.constantFrom('l', 'q', 'n', 'p', 'm', 'g', 'auth', 'gauth', 'unauth', 's', 'o'), fc.string()),
        b: fc.oneof(body, fc.anything()),
      },
      { requiredKeys: [] },
    );
    // Writes of every kind from sockets that are not the operator's: each is refused and changes nothing.
    const write = fc.record({
      r: fc.nat(),
      a: fc.constantFrom('p', 'm'),
      b: fc.record(
        {
          p: fc.oneof(path, fc.constant('/My_data/company')),
          d: fc.dictionary(fc.string(), fc.jsonValue()),
          h: fc.string(),
        },
        { requiredKeys: ['p', 'd'] },
      ),
    });
    const frame = fc.oneof(
      data.map((d) => JSON.stringify({ t: 'd', d })),
      write.map((d) => JSON.stringify({ t: 'd', d })),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.string(),
      fc.nat(5).map(String),
    );
    const bystander = rawClient(db.port);
    await bystander.opened;
    for (const frames of fc.sample(fc.array(frame, { minLength: 1, maxLength: 20 }), 60)) {
      const hostile = rawClient(db.port);
      await hostile.opened;
      frames.forEach((text) => hostile.send(text));
      hostile.close();
      expect(await bystander.request('g', { p: '/My_data' })).toEqual({ s: 'ok', d: seed.My_data });
    }
    bystander.close();
    await servesMyData();
  });

  test.each<[string, boolean]>([
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:9000', false],
    ['null', false],
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://[::1]:443', true],
    // What React Native sends from the Android emulator, which reaches this machine as 10.0.2.2: the database's port.
    ['http://10.0.2.2:<database port>', true],
    ['http://10.0.2.2:1', false],
    ['http://10.0.2.2', false],
  ])('a page from %s may connect: %s', async (origin, allowed) => {
    const client = rawClient(db.port, { Origin: origin.replace('<database port>', String(db.port)) });
    if (!allowed) {
      await expect(client.opened).rejects.toThrow(/refused with 401/);
      return;
    }
    await client.opened;
    expect(await client.request('g', { p: '/My_data' })).toEqual({ s: 'ok', d: seed.My_data });
    client.close();
  });
});

describe('what the local database keeps', () => {
  let db: Awaited<ReturnType<typeof startDbServer>>;

  beforeAll(async () => {
    db = await startDbServer({ port: 0 });
  });
  afterAll(() => db.close());

  const listens = () => (listenerStats(db.server).valueListeners as Record<string, number>)['/My_data'] ?? 0;

  const held = () => listenerStats(db.server).listens as number;

  test("a closed connection's listens, and an unlistened one, are dropped", async () => {
    const before = listens();
    const heldBefore = held();
    // The server's end of the socket closes after the client's; its listens go first.
    const serverEnd = new Promise<{ once(event: 'close', listener: () => void): void }>((resolve) =>
      db.server.wss.once('connection', resolve),
    );
    const client = rawClient(db.port);
    await client.opened;
    const queries = Array.from({ length: 200 }, (_, i) => ({ p: '/My_data', q: { l: i + 1 } }));
    await Promise.all(queries.map((query) => client.request('q', query)));
    // Each query is a listen of its own; all of them share one listener of the node.
    expect(held()).toBe(heldBefore + 200);
    expect(listens()).toBe(before + 1);
    // A repeated listen, with its query, is answered and holds nothing more.
    expect(await client.request('q', queries[0])).toMatchObject({ s: 'ok' });
    expect(held()).toBe(heldBefore + 200);
    // An unlisten drops the listen of its query only; the SDK unlistens a default query without one.
    await client.request('l', { p: '/My_data', q: {} });
    expect(await client.request('n', { p: '/My_data' })).toMatchObject({ s: 'ok' });
    expect(held()).toBe(heldBefore + 200);
    await Promise.all(queries.slice(1).map((query) => client.request('n', query)));
    expect(held()).toBe(heldBefore + 1);
    expect(listens()).toBe(before + 1);
    await client.request('n', queries[0]);
    expect(listens()).toBe(before);
    await client.request('q', queries[0]);
    const serverClosed = new Promise<void>((resolve) => void serverEnd.then((end) => end.once('close', resolve)));
    client.close();
    await serverClosed;
    expect(listens()).toBe(before);
    expect(held()).toBe(heldBefore);
  });

  test('one node is one listen, however many slashes spell its path', async () => {
    const heldBefore = held();
    const client = rawClient(db.port);
    await client.opened;
    const spellings = Array.from({ length: MAX_LISTENS_PER_SOCKET + 10 }, (_, i) =>
      i % 2 === 0 ? `/My_data${'/'.repeat(i)}` : `${'/'.repeat(i)}My_data`,
    );
    const answers = await Promise.all(spellings.map((p) => client.request('l', { p, q: {} })));
    expect(answers.every((answer) => answer.s === 'ok')).toBe(true);
    expect(held()).toBe(heldBefore + 1);
    // Every answer came after the node's value, pushed under the one path.
    expect(client.pushes.length).toBeGreaterThanOrEqual(1);
    expect(new Set(client.pushes.map((push) => (push as { p: string }).p))).toEqual(new Set(['My_data']));
    expect(await client.request('n', { p: '//My_data///' })).toMatchObject({ s: 'ok' });
    expect(held()).toBe(heldBefore);
    client.close();
  });

  test(`a connection holds at most ${MAX_LISTENS_PER_SOCKET} listens`, async () => {
    const client = rawClient(db.port);
    await client.opened;
    const paths = Array.from({ length: MAX_LISTENS_PER_SOCKET + 1 }, (_, i) => `/My_data/k${i}`);
    const answers = await Promise.all(paths.map((p) => client.request('q', { p })));
    expect(answers.filter((answer) => answer.s === 'ok')).toHaveLength(MAX_LISTENS_PER_SOCKET);
    expect(answers.at(-1)).toEqual({
      s: 'too_many_listens',
      d: `at most ${MAX_LISTENS_PER_SOCKET} listens per connection`,
    });
    // A listen it holds, asked again, is still answered; another query is another listen; an unlisten makes room.
    expect((await client.request('q', { p: paths[0] })).s).toBe('ok');
    expect((await client.request('q', { p: paths[0], q: { l: 1 } })).s).toBe('too_many_listens');
    await client.request('n', { p: paths[1] });
    expect((await client.request('q', { p: paths.at(-1)! })).s).toBe('ok');
    client.close();
  });

  test('a connection that does not read is closed once too much waits unsent for it', async () => {
    const small = await startDbServer({ port: 0, maxUnsentBytes: 1024 * 1024 });
    try {
      const { reader, closed, operator } = await stalledReader(small, '/My_data');
      // Each write pushes 200 KB to the reader, which takes none of it; a bounded number is enough.
      for (let i = 0; i < 40; i += 1) {
        await operator.request('p', { p: '/My_data/extra', d: `${i}`.padEnd(200 * 1024, 'x') });
        if (small.server.wss.clients.size === 1) break;
      }
      await closed;
      expect(small.server.wss.clients.size).toBe(1);
      expect((await operator.request('g', { p: '/My_data/extra' })).s).toBe('ok');
      operator.close();
      reader.close();
    } finally {
      await small.close();
    }
  });

  test('written data keeps every key, "__proto__" included', async () => {
    const value = JSON.parse('{"__proto__":{"a":1},"b":2}');
    const operator = rawClient(db.port);
    const listener = rawClient(db.port);
    await Promise.all([operator.opened, listener.opened]);
    await operator.request('gauth', { cred: db.secret });
    await listener.request('q', { p: '/My_data/extra' });
    expect(await operator.request('p', { p: '/My_data/extra', d: value })).toMatchObject({ s: 'ok' });
    // Answers come in order: the push of the write reached the listener before this read's answer.
    const read = await listener.request('g', { p: '/My_data/extra' });
    for (const stored of [read.d, listener.pushes.at(-1)]) {
      expect(JSON.stringify(stored)).toContain('"__proto__":{"a":1}');
    }
    operator.close();
    listener.close();
    await setMyData(db.port, db.secret, seed.My_data);
  });
});

describe('the bounds of the whole server', () => {
  type Db = Awaited<ReturnType<typeof startDbServer>>;
  let db: Db;
  afterEach(() => db?.close());

  async function start(limits: Record<string, number>, maxUnsentBytes?: number) {
    db = await startDbServer({ port: 0, limits, ...(maxUnsentBytes ? { maxUnsentBytes } : {}) });
    return db;
  }

  /** A client, and a promise of the server's end of its socket closing. */
  async function connect() {
    const serverEnd = new Promise<{ once(event: 'close', listener: () => void): void }>((resolve) =>
      db.server.wss.once('connection', resolve),
    );
    const client = rawClient(db.port);
    await client.opened;
    const gone = new Promise<void>((resolve) => void serverEnd.then((end) => end.once('close', resolve)));
    return Object.assign(client, { gone });
  }

  const served = async () => {
    const reader = rawClient(db.port);
    await reader.opened;
    expect(await reader.request('g', { p: '/My_data' })).toEqual({ s: 'ok', d: seed.My_data });
    reader.close();
  };

  test('past its connections, one more is refused with 503 until one goes', async () => {
    await start({ maxConnections: 3 });
    const clients = [await connect(), await connect(), await connect()];
    await expect(rawClient(db.port).opened).rejects.toThrow(/refused with 503/);
    // The operator meets the bound too, and is told which bound and which setting, not that the address is wrong.
    await expect(connectAdmin({ port: db.port, secret: db.secret })).rejects.toThrow(
      /^the database at 127\.0\.0\.1:\d+ takes no more connections: .*bound of open connections allows \(DB_MAX_CONNECTIONS of npm run db/,
    );
    clients[0].close();
    await clients[0].gone;
    await served();
    clients.slice(1).forEach((client) => client.close());
  });

  test('past its listens in all, one more is answered "too_many_listens", and a closed connection makes room', async () => {
    await start({ maxListens: 4 });
    const first = await connect();
    const second = await connect();
    for (const p of ['/My_data/a', '/My_data/b', '/My_data/c']) expect((await first.request('q', { p })).s).toBe('ok');
    expect((await second.request('q', { p: '/My_data/d' })).s).toBe('ok');
    expect(await second.request('q', { p: '/My_data/e' })).toEqual({
      s: 'too_many_listens',
      d: 'at most 4 listens on this server',
    });
    first.close();
    await first.gone;
    expect((await second.request('q', { p: '/My_data/e' })).s).toBe('ok');
    second.close();
  });

  test("a connection that does not read is dropped once firebase-server's own answers pile up for it", async () => {
    await start({}, 1024 * 1024);
    const now = Math.floor(Date.now() / 1000);
    // firebase-server answers a token with its claims: 200 KB each.
    const claims = { v: 0, iat: now, exp: now + 3600, d: { uid: 'x', pad: 'x'.repeat(200 * 1024) } };
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const signed = `${part({ typ: 'JWT', alg: 'HS256' })}.${part(claims)}`;
    const token = `${signed}.${crypto.createHmac('sha256', db.secret).update(signed).digest('base64url')}`;
    const client = await connect();
    expect((await client.request('auth', { cred: token })).s).toBe('ok');
    client.pause();
    for (let i = 0; i < 200 && db.server.wss.clients.size > 0; i += 1) {
      client.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'auth', b: { cred: token } } }));
      await new Promise((later) => setImmediate(later));
    }
    await client.gone;
    await served();
  });

  test('what waits unsent for all connections together is bounded, each under its own cap', async () => {
    await start({ maxConnections: 4, maxUnsentTotalBytes: 2 * 1024 * 1024 });
    const readers = [await connect(), await connect()];
    for (const reader of readers) {
      await reader.request('q', { p: '/My_data' });
      reader.pause();
    }
    const operator = await connect();
    await operator.request('gauth', { cred: db.secret });
    for (let i = 0; i < 100 && db.server.wss.clients.size === 3; i += 1) {
      await operator.request('p', { p: '/My_data/extra', d: `${i}`.padEnd(200 * 1024, 'x') });
    }
    await Promise.race(readers.map((reader) => reader.gone));
    expect(db.server.wss.clients.size).toBeLessThan(3);
    expect((await operator.request('g', { p: '/My_data/active' })).s).toBe('ok');
    operator.close();
    readers.forEach((reader) => reader.close());
  });

  test.each<[string, (client: ReturnType<typeof rawClient>) => void]>([
    ['frames announced and not all sent', (client) => ['3', '{"t":'].forEach((frame) => client.send(frame))],
    ['a fragmented frame never finished', (client) => client.send('{"t":', { fin: false })],
  ])('a message left unfinished (%s) is closed with 1008', async (_, leave) => {
    await start({ unfinishedMs: 200 });
    const client = await connect();
    leave(client);
    expect(await client.closed).toBe(1008);
    expect(client.reason()).toBe('a message unfinished for 200 ms');
    await served();
  });

  test('a frame whose bytes stop coming is dropped', async () => {
    await start({ unfinishedMs: 200 });
    const socket = await rawSocket(db.port);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A masked text frame that says it holds 1,000 bytes, and 10 of them.
    socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | 126, 0x03, 0xe8, 1, 2, 3, 4]), Buffer.alloc(10, 0x61)]));
    await closed;
    await served();
  });

  // A client that never answers the close frame must not keep its socket, nor have its requests served, for
  // the half minute ws would otherwise wait.
  test.each<[string, Record<string, number>, Buffer[]]>([
    ['told it sent too many frames', { maxFrames: 2 }, [maskedText('3')]],
    ['told it was idle', { idleMs: 200 }, []],
    ['told its message stayed unfinished', { unfinishedMs: 200 }, [maskedText('2')]],
  ])(
    'a client %s that never answers the close is dropped',
    async (_, limits, frames) => {
      await start(limits);
      const socket = await rawSocket(db.port);
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      frames.forEach((frame) => socket.write(frame));
      await closed;
      await served();
    },
    10000,
  );

  test('a connection with no request and no listen is closed; one that listens is kept', async () => {
    await start({ idleMs: 200 });
    const listener = await connect();
    await listener.request('q', { p: '/My_data' });
    const idle = await connect();
    expect(await idle.closed).toBe(1000);
    expect(idle.reason()).toBe('no request and no listen for 200 ms');
    expect(await listener.request('g', { p: '/My_data' })).toEqual({ s: 'ok', d: seed.My_data });
    listener.close();
  });

  test('a connection that sends more messages in a second than it may is closed, and what it sent beyond goes unhandled', async () => {
    await start({ maxMessagesPerSecond: 50 });
    const flood = await connect();
    const answered: Answer[] = [];
    // Sent in one go, so that they come within one second.
    for (let index = 0; index < 500; index += 1) {
      void flood.request('g', { p: '/My_data' }).then((answer) => answered.push(answer));
    }
    expect(await flood.closed).toBe(1008);
    expect(flood.reason()).toBe('more than 50 messages in a second');
    expect(answered.length).toBeLessThanOrEqual(50);
    await served();
  });
});

// The defaults are those docs/settings.md gives for DB_MAX_UNSENT_BYTES, DB_MAX_CONNECTIONS and DB_MAX_FRAMES.
describe('a server with the default bounds', () => {
  let db: Awaited<ReturnType<typeof startDbServer>>;

  beforeAll(async () => {
    db = await startDbServer({ port: 0 });
  });
  afterAll(() => db.close());

  // Each part passes the checks of a frame; the database's own limits, on the whole path, refuse the write.
  const deep = `/My_data/${Array.from({ length: 20 }, () => 'a').join('/')}`;
  const deepValue = Array.from({ length: 15 }).reduce<unknown>((inner) => ({ b: inner }), 1);
  const longKey = 'k'.repeat(700);
  test.each<[string, string, object, RegExp]>([
    ['a set past 32 levels, path and value together', 'p', { p: deep, d: deepValue }, /maximum depth/],
    ['an update past 32 levels', 'm', { p: deep, d: { x: deepValue } }, /maximum depth/],
    ['a set whose path passes 768 bytes', 'p', { p: `/My_data/${longKey}`, d: { ['j'.repeat(100)]: 1 } }, /768 bytes/],
    [
      'an update whose path passes 768 bytes',
      'm',
      { p: '/My_data', d: { [`${longKey}/${'j'.repeat(100)}`]: 1 } },
      /768 bytes/,
    ],
  ])('%s is answered with an error, stores nothing, and the connection goes on', async (_, action, body, reason) => {
    const operator = rawClient(db.port);
    await operator.opened;
    await operator.request('gauth', { cred: db.secret });
    let answer: Answer | null = null;
    void operator.request(action, body).then((received) => (answer = received));
    // Answers come in order: by the read's answer, the write's has come, or it never will.
    expect(await operator.request('g', { p: '/My_data' })).toEqual({ s: 'ok', d: seed.My_data });
    expect(answer).toMatchObject({ s: 'invalid_data', d: expect.stringMatching(reason) });
    operator.close();
  });

  test('a connection that does not read is closed past 32 MB waiting unsent, and kept below it', async () => {
    const { reader, closed, operator } = await stalledReader(db, '/My_data/extra');
    // Each write pushes an eighth of the cap to the reader. What waits unsent is at most what was pushed: all of the
    // cap after 8 writes; the system's socket buffers hold far less than the 1.5 caps that 20 writes push beyond it.
    const piece = (32 * 1024 * 1024) / 8;
    let writes = 0;
    while (db.server.wss.clients.size === 2 && writes < 20) {
      writes += 1;
      await operator.request('p', { p: '/My_data/extra', d: `${writes}`.padEnd(piece, 'x') });
    }
    expect(db.server.wss.clients.size).toBe(1);
    await closed;
    // Closed once the cap is passed, not at some larger figure: within half a cap more (the socket buffers'
    // share), where a cap of twice as much would still hold on after 16 writes.
    expect(writes).toBeGreaterThan(8);
    expect(writes).toBeLessThanOrEqual(12);
    expect((await operator.request('g', { p: '/My_data/company' })).d).toBe('auto');
    await operator.request('p', { p: '/My_data/extra', d: null });
    operator.close();
    reader.close();
  });

  test('past 200 connections, one more is refused with 503', async () => {
    // A server of its own: the connections that other tests closed may not all be gone yet.
    const fresh = await startDbServer({ port: 0 });
    try {
      const clients = Array.from({ length: 200 }, () => rawClient(fresh.port));
      await Promise.all(clients.map((client) => client.opened));
      await expect(rawClient(fresh.port).opened).rejects.toThrow(/refused with 503/);
      clients.forEach((client) => client.close());
    } finally {
      await fresh.close();
    }
  });

  test.each<[string, number]>([
    ['1024 frames is taken', 1024],
    ['1025 frames is closed with 1009', 1025],
  ])('a message in %s', async (_, frames) => {
    const client = rawClient(db.port);
    await client.opened;
    // A read cut into that many frames of one character each, after the count that announces them.
    const message = JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/My_data/company', q: {} } } });
    [String(frames), ...message.padEnd(frames, ' ').split('')].forEach((piece) => client.send(piece));
    const outcome = await Promise.race([
      client.closed.then((code) => ({ closed: code })),
      client.request('g', { p: '/My_data/company' }).then((answer) => ({ answer })),
    ]);
    expect(outcome).toEqual(frames > 1024 ? { closed: 1009 } : { answer: { s: 'ok', d: 'auto' } });
    client.close();
  });
});
