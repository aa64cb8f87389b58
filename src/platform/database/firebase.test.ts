// Opening the database never throws, and without usable settings it never connects anywhere.
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { onValue, ref } from 'firebase/database';
import type { IncomingMessage } from 'http';
import { connectionAfter, openDatabase } from './firebase';

const { WebSocketServer } = require('ws');

interface Server {
  once(event: 'listening', listener: () => void): void;
  on(event: 'connection', listener: (socket: unknown, request: IncomingMessage) => void): void;
  address(): { port: number };
  clients: Set<{ terminate(): void }>;
  close(): void;
}

// Stands in for a database: it only records which namespace each connection asks for.
let server: Server;
let port: number;
const connections: string[] = [];
let connected: (() => void) | null = null;

beforeAll(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  port = server.address().port;
  server.on('connection', (_socket, request) => {
    connections.push(new URL(request.url ?? '', 'http://x').searchParams.get('ns') ?? '');
    connected?.();
  });
});

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  server.clients.forEach((client) => client.terminate());
  server.close();
});

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('without settings, no connection is made and nothing arrives', async () => {
  const values: unknown[] = [];
  // The app would reach this server if the database ever connected.
  const unconfigured = initializeApp(
    { projectId: 'offline', databaseURL: `http://127.0.0.1:${port}?ns=offline` },
    'offline',
  );
  onValue(ref(openDatabase(null, unconfigured), 'My_data'), (snapshot) => values.push(snapshot.val()));

  // A database opened the same way, later, with settings: once it has connected, the first would have too.
  const firstConnection = new Promise<void>((resolve) => (connected = resolve));
  const control = initializeApp(
    { projectId: 'online', databaseURL: 'https://online-default-rtdb.firebaseio.com' },
    'online',
  );
  onValue(ref(openDatabase({ firebase: {}, emulator: { host: '127.0.0.1', port } }, control), 'My_data'), () => {});
  await firstConnection;

  expect(connections).toEqual(['online-default-rtdb']);
  expect(values).toEqual([]);
  expect(errors).not.toHaveBeenCalled();
});

test('a database that cannot be opened is reported, not thrown', () => {
  const broken = initializeApp({ projectId: 'broken', databaseURL: 'not a url' }, 'broken');
  expect(() => onValue(ref(openDatabase({ firebase: {}, emulator: null }, broken), 'My_data'), () => {})).not.toThrow();
  expect(errors).toHaveBeenCalledWith(expect.stringMatching(/could not be opened/), expect.anything());
});

describe('before App Check has proved the app', () => {
  test.each<[string, ('offline' | 'online')[], string[]]>([
    ['the app stays in use', [], ['goOffline', 'goOnline']],
    ['the app went to the background and came back', ['offline', 'online'], ['goOffline', 'goOnline']],
    ['the app is in the background when the proof comes', ['offline'], ['goOffline']],
  ])('no connection is made; once it has, the one the app wants is (%s)', async (_case, before, calls) => {
    const made: string[] = [];
    let prove = () => {};
    const proved = new Promise<void>((resolve) => (prove = resolve));
    const connection = connectionAfter(proved, {
      goOffline: () => made.push('goOffline'),
      goOnline: () => made.push('goOnline'),
    });
    for (const step of before) (step === 'offline' ? connection.goOffline : connection.goOnline)();
    expect(made).toEqual(['goOffline']);
    prove();
    await proved;
    await Promise.resolve();
    expect(made).toEqual(calls);
    connection.goOffline();
    expect(made.at(-1)).toBe('goOffline');
  });
});
