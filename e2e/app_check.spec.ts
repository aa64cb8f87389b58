// The run's database enforces App Check as a production one would: the page proves itself with its token on the
// connection and renews it before it expires; a client without a valid token is refused; a page that cannot prove
// itself never connects and goes on with the configuration kept on the device.
import path from 'path';
import type { Page, WebSocket } from '@playwright/test';
import { expect, test, type ConsoleLineWaiter } from './fixtures';
import { dismissRateDialog, keepOnDevice, settle, startOnHome, throughSplash } from './pageSteps';
import {
  createKeySet,
  DEFAULT_PROJECT_ID,
  DEFAULT_PROJECT_NUMBER,
  loadKeySet,
  signAppCheckToken,
} from '../tools/lib/appCheck';
import seed from '../tools/seed.json';

const { WebSocket: RawSocket } = require('ws');

const MODE_LINE = (mode: string) => new RegExp(`^${mode} h{10,}$`);
const KEYS = path.join(__dirname, '..', 'test-results', 'e2e-app-check-keys.json');
const isExchange = (url: URL) => url.pathname.endsWith(':exchangeDebugToken');

/** What the run's database sends a client that connects with `token` (none: no token), until it closes. */
function rawConnection(token: string | null): Promise<unknown[]> {
  const query = `v=5&ns=${DEFAULT_PROJECT_ID}-default-rtdb${token === null ? '' : `&ac=${token}`}`;
  const socket = new RawSocket(`ws://127.0.0.1:${process.env.E2E_DB_PORT}/.ws?${query}`);
  const frames: unknown[] = [];
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/My_data', h: '' } } })));
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString())));
    socket.on('close', () => resolve(frames));
  });
}

const nowS = () => Math.floor(Date.now() / 1000);
const tokenOf = (keySet: ReturnType<typeof createKeySet>, claims: { nowSeconds: number; ttlSeconds: number }) =>
  signAppCheckToken(keySet, {
    projectId: DEFAULT_PROJECT_ID,
    projectNumber: DEFAULT_PROJECT_NUMBER,
    appId: '1:100000000001:web:0',
    ...claims,
  });

test.describe('a client of the enforcing database', () => {
  const refusals: [string, () => string | null, string][] = [
    ['without a token', () => null, 'Missing appcheck token'],
    [
      'with an expired token',
      () => tokenOf(loadKeySet(KEYS), { nowSeconds: nowS() - 7200, ttlSeconds: 3600 }),
      'Invalid appcheck token',
    ],
    [
      'with a token signed by another key',
      () => tokenOf(createKeySet(), { nowSeconds: nowS(), ttlSeconds: 3600 }),
      'Invalid appcheck token',
    ],
  ];
  for (const [name, token, reason] of refusals) {
    test(`${name} is refused before it gets any data`, async () => {
      const frames = await rawConnection(token());
      expect(frames).toContainEqual({ t: 'c', d: { t: 's', d: expect.stringContaining(reason) } });
      expect(frames.filter((frame) => (frame as { t: string }).t === 'd')).toEqual([]);
    });
  }

  test('with a valid token it is answered', async () => {
    const frames = await Promise.race([
      rawConnection(tokenOf(loadKeySet(KEYS), { nowSeconds: nowS(), ttlSeconds: 3600 })),
      new Promise<unknown[]>((resolve) => setTimeout(() => resolve([]), 3000)),
    ]);
    // Still open (the race's timer won) or answered: never shut down.
    expect(frames).not.toContainEqual(expect.objectContaining({ t: 'c', d: expect.objectContaining({ t: 's' }) }));
  });
});

/**
 * Opens the app with a kept configuration of mode "facebook" on the device, waits for the line that says why no live
 * one comes, and lets the kept one stand in: its Audience Network banner shows.
 */
async function startOnKeptConfiguration(page: Page, consoleLine: ConsoleLineWaiter, refusal: RegExp) {
  const received = '2026-12-31 10:00:00.000';
  await keepOnDevice(page, { ...seed.My_data, company: 'facebook' }, received);
  const refused = consoleLine(refusal);
  await throughSplash(page);
  await dismissRateDialog(page);
  await refused;
  const standsIn = consoleLine(`the one kept from ${received} stands in`);
  await page.clock.fastForward(3000);
  await standsIn;
  await expect(page.getByTestId('home-screen').getByText('Audience Network test banner')).toBeVisible();
}

async function pageSockets(page: Page): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  return sockets;
}

test('the page connects with its token, which the database takes, and shows the ads of the live configuration', async ({
  page,
  database,
  consoleLine,
}) => {
  const sockets = await pageSockets(page);
  const before = await database.appCheck();
  const live = consoleLine(MODE_LINE('auto'));
  await startOnHome(page);
  await live;
  await expect(page.getByTestId('admob-banner')).toHaveCount(1);
  expect(sockets).toHaveLength(1);
  expect(new URL(sockets[0].url()).searchParams.get('ac')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  const after = await database.appCheck();
  expect(after.verified - before.verified).toBe(1);
  expect(after.unverified).toBe(before.unverified);
});

test('the token is renewed before it expires and sent on the open connection', async ({
  page,
  database,
  consoleLine,
}) => {
  const sockets = await pageSockets(page);
  const exchanges: string[] = [];
  page.on(
    'request',
    (request) => isExchange(new URL(request.url())) && exchanges.push(`${request.method()} ${request.url()}`),
  );
  const live = consoleLine(MODE_LINE('auto'));
  await startOnHome(page);
  await live;
  const before = await database.appCheck();
  const atStart = exchanges.length;
  expect(atStart).toBeGreaterThan(0);
  // A token of an hour is renewed half an hour and five minutes in.
  await page.clock.fastForward('35:30');
  await settle(page);
  await expect.poll(async () => (await database.appCheck()).renewed - before.renewed).toBe(1);
  expect(exchanges).toHaveLength(atStart + 1);
  expect(sockets).toHaveLength(1);
  expect(sockets[0].isClosed()).toBe(false);
});

test('a page whose debug token is refused never connects; the kept configuration stands in', async ({
  page,
  database,
  consoleLine,
}) => {
  const sockets = await pageSockets(page);
  await page.route(isExchange, (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 403, message: 'App attestation failed.', status: 'PERMISSION_DENIED' } }),
    }),
  );
  const before = await database.appCheck();
  await startOnKeptConfiguration(page, consoleLine, /App Check: .* could not prove this app/);
  expect(sockets).toEqual([]);
  expect(await database.appCheck()).toEqual(before);
});

test('a page whose token the database refuses says so and goes on with the kept configuration', async ({
  page,
  database,
  consoleLine,
}) => {
  // An exchange that answers with a token of another key set: the page connects with it, and is shut out.
  const foreign = tokenOf(createKeySet(), { nowSeconds: nowS(), ttlSeconds: 3600 });
  await page.route(isExchange, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ token: foreign, ttl: '3600s' }),
    }),
  );
  const before = await database.appCheck();
  await startOnKeptConfiguration(
    page,
    consoleLine,
    /^The database refused this app's App Check token; .*Invalid appcheck token/,
  );
  expect((await database.appCheck()).unverified - before.unverified).toBe(1);
});
