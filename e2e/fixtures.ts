// Fixtures of the browser tests: the operator's hand on "My_data" and the page's console lines.
import { test as base, expect } from '@playwright/test';
import { connectAdmin, type AdminClient } from '../tools/lib/adminClient';
import { dbControlClient, type AppCheckCounts } from './dbControl';
import seed from '../tools/seed.json';

/** Operator writes to "My_data"; they are not bound by the database rules. */
export interface MyDataControl {
  /** Stores `value` as the whole node. */
  replace(value: unknown): Promise<void>;
  set(key: string, value: unknown): Promise<void>;
  unset(key: string): Promise<void>;
  /** Deletes the whole node. */
  remove(): Promise<void>;
}

/**
 * Resolves with the first console line, from the call on, that matches `pattern` (a string matches a line
 * that contains it); rejects after `timeout` ms with the lines seen.
 */
export type ConsoleLineWaiter = (pattern: RegExp | string, options?: { timeout?: number }) => Promise<string>;

const DEFAULT_LINE_TIMEOUT_MS = 10_000;

/** The run's local database, stopped and started again on its port by the fault tests. */
export interface DatabaseControl {
  stop(): Promise<void>;
  /** Starts it again with the seed, and resolves once the operator's connection is back. */
  start(): Promise<void>;
  /** The sockets the server holds open now, the operator's included. */
  clients(): Promise<number>;
  /** How the server has judged the App Check tokens of the connections since it started. */
  appCheck(): Promise<AppCheckCounts>;
}

const OPERATOR_BACK_MS = 30_000;

function matches(pattern: RegExp | string, line: string): boolean {
  if (typeof pattern === 'string') return line.includes(pattern);
  pattern.lastIndex = 0;
  return pattern.test(line);
}

export const test = base.extend<
  { myData: MyDataControl; consoleLines: string[]; consoleLine: ConsoleLineWaiter; database: DatabaseControl },
  { operator: AdminClient }
>({
  // The build's server gets a free port when the run starts.
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },

  operator: [
    async ({}, use) => {
      const port = Number(process.env.E2E_DB_PORT);
      const secret = process.env.E2E_DB_SECRET;
      if (!port || !secret)
        throw new Error('the browser tests run through playwright.config.ts, which starts their database');
      const client = await connectAdmin({ port, secret });
      await use(client);
      await client.close();
    },
    { scope: 'worker' },
  ],

  // Every test starts from the seeded node, whether or not it writes to it.
  myData: [
    async ({ operator }, use) => {
      await operator.setMyData(seed.My_data);
      await use({
        replace: (value) => operator.setMyData(value),
        set: (key, value) => operator.setKey(key, value),
        unset: (key) => operator.unsetKey(key),
        remove: () => operator.removeMyData(),
      });
    },
    { auto: true },
  ],

  // A test that leaves the database stopped gets it started again, for the tests after it.
  database: async ({ operator }, use) => {
    const control = dbControlClient();
    let stopped = false;
    const start = async () => {
      await control.start();
      stopped = false;
      // The operator's client reconnects by itself; a write goes through once it has.
      const deadline = Date.now() + OPERATOR_BACK_MS;
      for (;;) {
        try {
          await operator.setMyData(seed.My_data);
          return;
        } catch (error) {
          if (Date.now() > deadline) throw error;
        }
      }
    };
    await use({
      stop: async () => {
        await control.stop();
        stopped = true;
      },
      start,
      clients: control.clients,
      appCheck: control.appCheck,
    });
    if (stopped) await start();
  },

  consoleLines: async ({ page }, use, testInfo) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('console', { body: lines.join('\n'), contentType: 'text/plain' });
    }
  },

  consoleLine: async ({ page, consoleLines }, use) => {
    const pending = new Set<{ pattern: RegExp | string; resolve: (line: string) => void; timer: NodeJS.Timeout }>();
    // Registered after the collector, so the line is already in `consoleLines` when this runs.
    page.on('console', (message) => {
      const line = message.text();
      for (const waiter of [...pending]) {
        if (matches(waiter.pattern, line)) {
          pending.delete(waiter);
          clearTimeout(waiter.timer);
          waiter.resolve(line);
        }
      }
    });
    await use((pattern, { timeout = DEFAULT_LINE_TIMEOUT_MS } = {}) => {
      const promise = new Promise<string>((resolve, reject) => {
        const waiter = {
          pattern,
          resolve,
          timer: setTimeout(() => {
            pending.delete(waiter);
            const recent = consoleLines.slice(-15).join('\n  ');
            reject(
              new Error(
                `no console line matched ${String(pattern)} within ${timeout} ms; the last lines were:\n  ${recent}`,
              ),
            );
          }, timeout),
        };
        pending.add(waiter);
      });
      // A test that never awaits its line must not fail the run with an unhandled rejection.
      promise.catch(() => {});
      return promise;
    });
    for (const waiter of pending) clearTimeout(waiter.timer);
  },
});

export { expect };
