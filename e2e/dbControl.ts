// Lets a browser test stop the run's database and start it again on the same port (the build has that port baked in).
// The runner process owns the database, so the control lives here and a worker asks for it over 127.0.0.1.
import { randomUUID } from 'crypto';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import { readDbStats, startDbProcess } from '../tools/lib/dbProcess';
import { newSecret } from '../tools/lib/secret';

type DbProcess = Awaited<ReturnType<typeof startDbProcess>>;

// The key set that signs the run's App Check tokens; kept between runs, never in the repository (test-results/).
const APP_CHECK_KEYS = path.join(__dirname, '..', 'test-results', 'e2e-app-check-keys.json');

/** The run's App Check debug token: one per run, shared by the database, the build and the workers. */
export function appCheckDebugToken(): string {
  process.env.E2E_APP_CHECK_DEBUG_TOKEN ??= randomUUID();
  return process.env.E2E_APP_CHECK_DEBUG_TOKEN;
}

/**
 * The run's database answers for its sockets (SIGUSR2, see tools/lib/dbServer.js), so tests count them server-side,
 * and enforces App Check as a production database does: every page proves itself with the run's debug token.
 */
export function dbEnv(): Record<string, string> {
  return {
    DB_STATS: '1',
    DB_APP_CHECK: 'enforce',
    DB_APP_CHECK_KEYS: APP_CHECK_KEYS,
    DB_APP_CHECK_DEBUG_TOKENS: appCheckDebugToken(),
  };
}

/** Whoever holds the run's database: a restart puts the new process here, so the teardown stops that one. */
export interface DbHolder {
  db: DbProcess;
}

export interface DbControlServer {
  /** Base address of the control; requests carry `token`. */
  url: string;
  token: string;
  close(): Promise<void>;
}

const PORT_RETRY_MS = 100;
const PORT_RETRY_LIMIT_MS = 10_000;

async function startOnSamePort(port: number, secret: string): Promise<DbProcess> {
  const deadline = Date.now() + PORT_RETRY_LIMIT_MS;
  for (;;) {
    try {
      return await startDbProcess({ port, secret, env: dbEnv() });
    } catch (error) {
      // The port of the stopped process may take a moment to come free.
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, PORT_RETRY_MS));
    }
  }
}

export function serveDbControl(holder: DbHolder): Promise<DbControlServer> {
  const token = newSecret();
  const { port, secret } = holder.db;
  let running = true;
  // One change at a time: a start asked for during a stop waits for it.
  let queue: Promise<unknown> = Promise.resolve();
  const change = (work: () => Promise<void>) => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };
  const actions: Record<string, () => Promise<void>> = {
    '/stop': () =>
      change(async () => {
        if (!running) return;
        await holder.db.stop();
        running = false;
      }),
    '/start': () =>
      change(async () => {
        if (running) return;
        holder.db = await startOnSamePort(port, secret);
        running = true;
      }),
  };

  const server = http.createServer((request, response) => {
    const action = actions[request.url ?? ''];
    if (request.headers.authorization !== `Bearer ${token}`) return void response.writeHead(403).end();
    const stats: Record<string, (read: Awaited<ReturnType<typeof readDbStats>>) => unknown> = {
      // What the server holds, not what the page thinks it holds.
      '/clients': ({ clients }) => clients,
      // How the server judged the connections' App Check tokens since it started.
      '/app-check': ({ appCheck }) => appCheck,
    };
    const stat = stats[request.url ?? ''];
    if (request.method === 'GET' && stat) {
      return void readDbStats(holder.db.child).then(
        (read) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(stat(read))),
        (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
      );
    }
    if (request.method !== 'POST' || !action) return void response.writeHead(404).end();
    action().then(
      () => response.writeHead(204).end(),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error)),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        token,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** A worker's handle on the control that the runner serves (E2E_DB_CONTROL and E2E_DB_CONTROL_TOKEN). */
export function dbControlClient(env: NodeJS.ProcessEnv = process.env) {
  const url = env.E2E_DB_CONTROL;
  const token = env.E2E_DB_CONTROL_TOKEN;
  const ask = async (action: 'stop' | 'start') => {
    if (!url || !token)
      throw new Error('the browser tests run through playwright.config.ts, which serves the database control');
    const response = await fetch(`${url}/${action}`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    if (!response.ok) throw new Error(`the database did not ${action}: ${response.status} ${await response.text()}`);
  };
  const read = async <T>(stat: 'clients' | 'app-check'): Promise<T> => {
    if (!url || !token)
      throw new Error('the browser tests run through playwright.config.ts, which serves the database control');
    const response = await fetch(`${url}/${stat}`, { headers: { authorization: `Bearer ${token}` } });
    if (!response.ok) throw new Error(`the database did not count its ${stat}: ${response.status}`);
    return (await response.json()) as T;
  };
  return {
    stop: () => ask('stop'),
    start: () => ask('start'),
    /** The sockets open on the server: every page's and the operator's. */
    clients: () => read<number>('clients'),
    /** The server's App Check verdicts since it started. */
    appCheck: () => read<AppCheckCounts>('app-check'),
  };
}

export interface AppCheckCounts {
  verified: number;
  unverified: number;
  exempt: number;
  renewed: number;
}
