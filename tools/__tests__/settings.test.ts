/**
 * @jest-environment node
 */
// The numeric settings of npm run db and npm start, and how they stop what they started.
import { execFile, spawn } from 'child_process';
import path from 'path';
import { KILL_AFTER_MS, stopChild } from '../lib/dbProcess';

const TOOLS = path.join(__dirname, '..');

function run(script: string, env: Record<string, string>): Promise<{ status: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(TOOLS, script)],
      { env: { ...process.env, ...env }, timeout: 30000 },
      (error, _stdout, stderr) => resolve({ status: error ? Number(error.code) : 0, stderr }),
    );
  });
}

describe.each([
  ['db.js', 'DB_PORT', /DB_PORT must be a port number from 0 \(any free port\) to 65535, got "(.*)"/],
  ['start.js', 'DB_PORT', /DB_PORT must be a port number, got "(.*)"/],
  ['start.js', 'WEB_PORT', /WEB_PORT must be a port number, got "(.*)"/],
])('%s', (script, setting, message) => {
  test.each(['', ' ', 'abc', '9000x', '-1', '1.5', '65536', '1e3'].concat(setting === 'WEB_PORT' ? ['0'] : []))(
    `refuses ${setting}="%s" with status 2 before starting anything`,
    async (port) => {
      const outcome = await run(script, { [setting]: port, DB_SECRET: 'unused' });
      expect(outcome.status).toBe(2);
      expect(message.exec(outcome.stderr)?.[1]).toBe(port);
    },
  );
});

describe('several local databases for npm start', () => {
  test.each<[Record<string, string>, string]>([
    [{ DB_INSTANCES: '0' }, 'DB_INSTANCES must be a whole number from 1 to 8, got "0"'],
    [{ DB_INSTANCES: '9' }, 'DB_INSTANCES must be a whole number from 1 to 8, got "9"'],
    [{ DB_INSTANCES: '' }, 'DB_INSTANCES must be a whole number from 1 to 8, got ""'],
    [{ DB_INSTANCES: '2.0' }, 'DB_INSTANCES must be a whole number from 1 to 8, got "2.0"'],
    [{ DB_INSTANCES: '3', DB_PORT: '65534' }, 'DB_PORT 65534 leaves no room for 3 databases on the ports from it'],
  ])('%j is refused with status 2 before starting', async (settings, message) => {
    const outcome = await run('start.js', { ...settings, DB_SECRET: 'unused' });
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toBe(`${message}\n`);
  });
});

describe("the local database's bounds", () => {
  test.each<[string, string, string]>([
    ['DB_MAX_CONNECTIONS', '0', 'from 1 to 9007199254740991'],
    ['DB_MAX_LISTENS', '', 'from 1 to 9007199254740991'],
    ['DB_MAX_UNSENT_BYTES', '32MB', 'from 1 to 9007199254740991'],
    ['DB_MAX_FRAMES', '-1', 'from 1 to 9007199254740991'],
    ['DB_UNFINISHED_MS', '2147483648', 'from 1 to 2147483647'],
    ['DB_IDLE_MS', '1.5', 'from 1 to 2147483647'],
  ])('%s="%s" is refused with status 2 before starting', async (name, value, range) => {
    const outcome = await run('db.js', { DB_PORT: '0', DB_SECRET: 'unused', [name]: value });
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toBe(`${name} must be a whole number ${range}, got "${value}"\n`);
  });
});

describe('stopping a child', () => {
  afterEach(() => jest.useRealTimers());

  test.each<[string, string, NodeJS.Signals]>([
    ['one that stops on SIGTERM', 'setInterval(() => {}, 1000)', 'SIGTERM'],
    ['one that ignores SIGTERM', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)", 'SIGKILL'],
  ])('%s ends', async (_, code, signal) => {
    const child = spawn(process.execPath, ['-e', `${code}; console.log('ready')`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    await new Promise((ready) => child.stdout.once('data', ready));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, sig) => resolve(sig)));
    const stopped = stopChild(child);
    // A child that takes SIGTERM is gone before the deadline; one that does not is killed at it.
    if (signal === 'SIGKILL') {
      await new Promise((later) => setImmediate(later));
      expect(child.exitCode === null && child.signalCode === null).toBe(true);
      jest.advanceTimersByTime(KILL_AFTER_MS);
    }
    await stopped;
    expect(await exited).toBe(signal);
  });
});

describe('a signal to the pid of npm run db', () => {
  test.each<NodeJS.Signals>(['SIGTERM', 'SIGINT'])(
    '%s stops the database it started',
    async (signal) => {
      // npm passes the signal on to the shell it runs the script in; the script must get it, or see npm go.
      const npm = spawn('npm', ['run', 'db'], {
        cwd: path.join(TOOLS, '..'),
        env: { ...process.env, DB_PORT: '0', DB_SECRET: 'unused' },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      await new Promise<void>((listening) =>
        npm.stdout.on('data', (chunk) => {
          out += chunk;
          if (/listening on 127\.0\.0\.1:\d+/.test(out)) listening();
        }),
      );
      // Every process of the script writes to this pipe: it ends once the last of them has.
      const ended = new Promise<void>((resolve) => {
        npm.stdout.on('end', resolve);
        npm.stdout.resume();
      });
      npm.kill(signal);
      await ended;
    },
    15000,
  );
});
