// Before the browser tests: a fresh local database, a web build that points at it, and a server for the build.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { startDbProcess } from '../tools/lib/dbProcess';
import { findChromium } from '../tools/lib/chromium';
import { newSecret } from '../tools/lib/secret';
import { bundleHas, exportWeb } from '../tools/lib/webExport';
import { appCheckDebugToken, dbEnv, serveDbControl, type DbControlServer } from './dbControl';
import { serveDirectory, type StaticServer } from './staticServer';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const RESULTS = path.join(ROOT, 'test-results');
// Which database the build in dist/ was made for; only E2E_REUSE_BUILD reads it.
const STAMP = path.join(RESULTS, 'e2e-build.json');
// Runs in one tree share dist/: one run at a time holds it, from its export to its teardown.
const LOCK = path.join(RESULTS, 'e2e.lock');
const LOCK_WAIT_MS = 20 * 60 * 1000;
// A Metro cache of our own: other exports on this machine, made with other EXPO_PUBLIC_ values, stay out of it.
const METRO_TMP = path.join(os.tmpdir(), 'ref-for-tandrel-e2e-metro');
// Short, so that a test can see the page let go of its connection once it has been hidden that long.
export const E2E_DB_IDLE_SECONDS = '5';

export interface Harness {
  db: Awaited<ReturnType<typeof startDbProcess>>;
  server: StaticServer;
  releaseLock: () => void;
  /** Stops and restarts `db` for the fault tests; a restart replaces `db`. */
  dbControl?: DbControlServer;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The pid holding the lock (0 while its owner is still writing it), or `stale` with the text found when
 * nobody holds it any more.
 */
function lockOwner(): { pid: number; stale?: string } {
  try {
    const text = fs.readFileSync(LOCK, 'utf8');
    const pid = Number(text.trim());
    if (pid) return isAlive(pid) ? { pid } : { pid, stale: text };
    return Date.now() - fs.statSync(LOCK).mtimeMs > 5000 ? { pid: 0, stale: text } : { pid: 0 };
  } catch {
    return { pid: 0 };
  }
}

async function acquireLock(): Promise<() => void> {
  fs.mkdirSync(RESULTS, { recursive: true });
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      fs.writeFileSync(LOCK, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = lockOwner();
    // The lock of a run that has died, or one left empty by a run that died while taking it, is taken
    // over, unless another waiter has just done so.
    if (owner.stale !== undefined) {
      try {
        if (fs.readFileSync(LOCK, 'utf8') === owner.stale) fs.rmSync(LOCK, { force: true });
      } catch {
        // Gone already: try again.
      }
      continue;
    }
    if (Date.now() > deadline)
      throw new Error(
        `another browser-test run (process ${owner.pid}) has held dist/ for ${LOCK_WAIT_MS / 60000} minutes`,
      );
    if (!told && owner.pid) {
      console.log(`[e2e] waiting for the browser-test run of process ${owner.pid} to finish with dist/`);
      told = true;
    }
    await new Promise((done) => setTimeout(done, 1000));
  }
  const release = () => {
    try {
      if (fs.readFileSync(LOCK, 'utf8').trim() === String(process.pid)) fs.rmSync(LOCK, { force: true });
    } catch {
      // Already gone.
    }
  };
  // An interrupted run may never reach its teardown.
  process.once('exit', release);
  return release;
}

/** Artifacts of earlier runs whose process is gone; a run that is still going keeps its own. */
function removeOldRunDirectories(): void {
  if (!fs.existsSync(RESULTS)) return;
  for (const entry of fs.readdirSync(RESULTS)) {
    const match = /^e2e-(\d+)$/.exec(entry);
    if (match && Number(match[1]) !== process.pid && !isAlive(Number(match[1]))) {
      fs.rmSync(path.join(RESULTS, entry), { recursive: true, force: true });
    }
  }
}

// The teardown runs in this same process; it finds what to stop here.
const HARNESS = Symbol.for('ref-for-tandrel.e2e-harness');
type Holder = { [HARNESS]?: Harness };

export function takeHarness(): Harness | undefined {
  const holder = globalThis as Holder;
  const harness = holder[HARNESS];
  delete holder[HARNESS];
  return harness;
}

function exportFor(dbHost: string, clear: boolean): Promise<unknown> {
  return exportWeb({
    outDir: DIST,
    cacheDir: METRO_TMP,
    clear,
    env: {
      EXPO_PUBLIC_DB_EMULATOR_HOST: dbHost,
      EXPO_PUBLIC_DB_IDLE_SECONDS: E2E_DB_IDLE_SECONDS,
      EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: appCheckDebugToken(),
    },
  });
}

async function buildFor(port: number): Promise<void> {
  const host = `127.0.0.1:${port}`;
  console.log(`[e2e] exporting the web build for the database at ${host}`);
  await exportFor(host, false);
  // A cached transform may still carry another build's address: then build again from a clear cache.
  const carried = () => bundleHas(DIST, host) && bundleHas(DIST, appCheckDebugToken());
  if (!carried()) await exportFor(host, true);
  if (!carried())
    throw new Error(`the web build in ${DIST} does not carry the database address ${host} and the run's debug token`);
  fs.mkdirSync(path.dirname(STAMP), { recursive: true });
  // The debug token is a credential of this machine's test database only; the stamp stays in test-results/.
  fs.writeFileSync(
    STAMP,
    JSON.stringify({ dbPort: port, idleSeconds: E2E_DB_IDLE_SECONDS, appCheckDebugToken: appCheckDebugToken() }),
    { mode: 0o600 },
  );
}

function stampedPort(): number | null {
  try {
    const { dbPort, idleSeconds, appCheckDebugToken: token } = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
    const same = Number.isInteger(dbPort) && idleSeconds === E2E_DB_IDLE_SECONDS && typeof token === 'string';
    if (!same || !fs.existsSync(path.join(DIST, 'index.html'))) return null;
    // The build has the token baked in: the database takes the same one.
    process.env.E2E_APP_CHECK_DEBUG_TOKEN = token;
    return dbPort;
  } catch {
    return null;
  }
}

export default async function globalSetup(): Promise<void> {
  const chromium = findChromium();
  if (!chromium.path) throw new Error(chromium.problem);

  removeOldRunDirectories();
  const releaseLock = await acquireLock();
  try {
    const harness: Harness = { ...(await startHarness(chromium.path)), releaseLock };
    (globalThis as Holder)[HARNESS] = harness;
    harness.dbControl = await serveDbControl(harness);
    process.env.E2E_DB_CONTROL = harness.dbControl.url;
    process.env.E2E_DB_CONTROL_TOKEN = harness.dbControl.token;
  } catch (error) {
    releaseLock();
    throw error;
  }
}

async function startHarness(chromiumPath: string): Promise<Omit<Harness, 'releaseLock'>> {
  const secret = newSecret();
  let db: Awaited<ReturnType<typeof startDbProcess>> | null = null;
  const reusePort = process.env.E2E_REUSE_BUILD === '1' ? stampedPort() : null;
  if (reusePort !== null) {
    // The build has its database's port baked in: reuse it only if that port is free again.
    db = await startDbProcess({ port: reusePort, secret, env: dbEnv() }).catch(() => null);
    console.log(
      db
        ? `[e2e] reusing the web build in dist/ (database on port ${reusePort})`
        : `[e2e] port ${reusePort} is taken: building again`,
    );
  }
  if (!db) {
    db = await startDbProcess({ port: 0, secret, env: dbEnv() });
    try {
      await buildFor(db.port);
    } catch (error) {
      await db.stop();
      throw error;
    }
  }
  const server = await serveDirectory(DIST).catch(async (error) => {
    await db.stop();
    throw error;
  });
  // Workers inherit these; the secret stays in memory and environment, never on the console.
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DB_PORT = String(db.port);
  process.env.E2E_DB_SECRET = db.secret;
  process.env.CHROMIUM_PATH = chromiumPath;
  return { db, server };
}
