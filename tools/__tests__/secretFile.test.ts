/**
 * @jest-environment node
 */
// The operator secret files of `npm run db` and `npm start`, one per port: no second start, on a port in use or on
// another, may lock the operator out of a database that runs. Run in a copy of the tools, so the project's own stay.
import { execFile, spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { startDbProcess, stopChild } from '../lib/dbProcess';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The operator command runs from the project and not from the copy; it reaches a database through
 * DB_HOST and DB_SECRET alone.
 */
const CONFIG = path.join(ROOT, 'tools', 'config.js');
/**
 * What is copied for db.js and start.js to run. A project file that they newly load has to be
 * added here, or the copy will not find it.
 */
const FILES = [
  'tools/db.js',
  'tools/start.js',
  'tools/seed.json',
  'tools/lib/dbServer.js',
  'tools/lib/dbProcess.js',
  'tools/lib/secret.js',
  'tools/lib/wire.js',
  'tools/lib/appCheck.js',
  'src/settingsRules.js',
  'tools/lib/nodeHash.js',
  'database.rules.json',
];

let sandbox: string;
/** The secret file of the database on `port`, in the copy. */
const secretFile = (port: number) => path.join(sandbox, `.db-secret-${port}`);

// The copy keeps the project's folder layout, so relative paths between the files still hold.
// Packages are linked and not copied.
beforeAll(() => {
  sandbox = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-file-test-'));
  for (const file of FILES) {
    fs.mkdirSync(path.dirname(path.join(sandbox, file)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, file), path.join(sandbox, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(sandbox, 'node_modules'));
});
// Removes the link to node_modules, not the packages it points to.
afterAll(() => fs.rmSync(sandbox, { recursive: true, force: true }));

/** Runs one of the copied tools without DB_SECRET, as `npm run db` or `npm start` runs it, until it ends. */
function runTool(tool: string, env: Record<string, string>): Promise<{ status: number | null; output: string }> {
  // Never rejects: a failing status is a result that the test checks.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(sandbox, 'tools', tool)], {
      cwd: sandbox,
      env: { ...process.env, DB_SECRET: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so a message is found whichever of them the tool writes to.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A tool that started when it should have failed would run on for good; stopping it after 20
    // seconds lets the exit handler settle the promise.
    const timer = setTimeout(() => stopChild(child), 20000);
    child.once('exit', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

function show(port: number, secret: string): Promise<{ status: number; stdout: string }> {
  // Resolves on failure too. The error's code is the exit status, or null when the timeout killed
  // the command, which gives -1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [CONFIG, 'show'],
      { env: { ...process.env, DB_HOST: `127.0.0.1:${port}`, DB_SECRET: secret }, timeout: 30000 },
      (error, stdout) => resolve({ status: error ? Number(error.code ?? -1) : 0, stdout }),
    );
  });
}

describe('a second start on a port in use', () => {
  test.each([
    ['npm run db', 'db.js'],
    ['npm start', 'start.js'],
  ])('%s fails and leaves the running database its operator secret', async (_, tool) => {
    // This database runs from the project and writes no file into the copy, so the test puts the
    // secret file there itself, as an earlier start would have left it.
    const running = await startDbProcess({ port: 0 });
    try {
      fs.writeFileSync(secretFile(running.port), `${running.secret}\n`, { mode: 0o600 });
      const outcome = await runTool(tool, { DB_PORT: String(running.port) });
      expect(outcome.status).toBe(1);
      expect(outcome.output).toMatch(/already in use/);
      // A tool that wrote its secret before it had the port would have replaced this one, and the
      // operator could no longer reach the running database.
      expect(fs.readFileSync(secretFile(running.port), 'utf8').trim()).toBe(running.secret);
      // The secret is read from the file again, as an operator would take it, and tried on the
      // database itself.
      const shown = await show(running.port, fs.readFileSync(secretFile(running.port), 'utf8').trim());
      expect(shown.status).toBe(0);
      expect(JSON.parse(shown.stdout)).toMatchObject({ company: 'auto' });
    } finally {
      await running.stop();
    }
  });

  /** Starts the copied `npm run db` without DB_SECRET; resolves with its port and child once it listens. */
  async function startCopy(port: number) {
    const child = spawn(process.execPath, [path.join(sandbox, 'tools', 'db.js')], {
      cwd: sandbox,
      env: { ...process.env, DB_SECRET: '', DB_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Gathered over all chunks, because the line with the port may arrive in pieces.
    let out = '';
    const listening = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const match = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
        if (match) resolve(Number(match[1]));
      });
      // A child that ends before it listens fails the start with its output. After the port is
      // found the promise is settled, so a later exit changes nothing here.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    // The text is what had been printed when the port became known; later output is not in it.
    return { port: listening, child, out };
  }

  test('a start that gets its port writes its own secret, which the operator command then takes', async () => {
    // Asked for port 0, the tool names its file after the port it was actually given.
    const { port, child } = await startCopy(0);
    try {
      const secret = fs.readFileSync(secretFile(port), 'utf8').trim();
      // The mask drops the file type bits and leaves the permissions: only the owner may read or
      // write the secret.
      expect(fs.statSync(secretFile(port)).mode & 0o777).toBe(0o600);
      expect((await show(port, secret)).status).toBe(0);
    } finally {
      await stopChild(child);
    }
  });

  test('a second database on another port leaves the first one its secret and its operator', async () => {
    // The first start is complete, with its file written, before the second begins in the same
    // folder.
    const one = await startCopy(0);
    const two = await startCopy(0);
    try {
      const firstSecret = fs.readFileSync(secretFile(one.port), 'utf8').trim();
      const secondSecret = fs.readFileSync(secretFile(two.port), 'utf8').trim();
      expect(secondSecret).not.toBe(firstSecret);
      expect(two.out).toContain(`operator secret written to .db-secret-${two.port}`);
      // Both are tried only after both have started, so a first file overwritten by the second
      // start would show.
      for (const { port, secret } of [
        { port: one.port, secret: firstSecret },
        { port: two.port, secret: secondSecret },
      ]) {
        expect((await show(port, secret)).status).toBe(0);
      }
    } finally {
      await Promise.all([stopChild(one.child), stopChild(two.child)]);
    }
  });
});
