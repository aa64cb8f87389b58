/**
 * @jest-environment node
 */
// The guides' commands, taken from the guides' own text and run as an operator or a publisher would type them.
import { execFile, execFileSync, spawn, spawnSync } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import { startDbProcess, stopChild } from '../lib/dbProcess';
import { adminSet, readMyData, setMyData } from '../lib/adminClient';
import { daysEnding, localDay } from '../lib/report';
import { configOf } from '../lib/versions';
import { serviceAccountKey } from '../testing/operatorCommand';
import seed from '../seed.json';

const ROOT = path.resolve(__dirname, '..', '..');
const guide = (name: string) => fs.readFileSync(path.join(ROOT, name), 'utf8');

/** The lines of a guide's shell blocks, trimmed, comments and all. */
const shellLines = (text: string) =>
  [...text.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap(([, block]) => block.split('\n').map((line) => line.trim()));

/** The one line of a guide's shell blocks that starts with `start`; it must be there. */
function commandLine(text: string, start: string): string {
  const found = shellLines(text).filter((line) => line.startsWith(start));
  expect(found).toHaveLength(1);
  return found[0];
}

/** The shell block of a guide that has `line` as one of its lines: its commands, without comments. */
function blockWith(text: string, line: string): string[] {
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map(([, body]) =>
    body.split('\n').map((entry) => entry.trim()),
  );
  const block = blocks.find((lines) => lines.includes(line));
  expect(block).toBeDefined();
  return block!.filter((entry) => entry !== '' && !entry.startsWith('#'));
}

/** Runs a guide's command line in a shell, as typed in `cwd`. */
function shell(
  line: string,
  cwd: string,
  env: Record<string, string>,
): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      '/bin/sh',
      ['-c', line],
      { cwd, env: { ...process.env, ...env }, timeout: 60000 },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code ?? -1) : 0, stdout, stderr }),
    );
  });
}

/**
 * A fresh folder inside the project, as an operator's own would be: under .expo/ (git-ignored, Expo's own scratch
 * folder), which the tests that read the whole tree leave alone, so that it may come and go while they run.
 */
function folderInProject(): string {
  fs.mkdirSync(path.join(ROOT, '.expo'), { recursive: true });
  return fs.mkdtempSync(path.join(ROOT, '.expo', 'guides-test-'));
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guides-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('docs/developer-scripts.md', () => {
  test('names every npm script of package.json', () => {
    const { scripts } = JSON.parse(guide('package.json')) as { scripts: Record<string, string> };
    const text = guide('docs/developer-scripts.md');
    const named = (script: string) =>
      ['start', 'test'].includes(script) ? `\`npm ${script}\`` : `\`npm run ${script}\``;
    expect(Object.keys(scripts).filter((script) => !text.includes(named(script)))).toEqual([]);
  });
});

describe('the files that the guides have the operator command write', () => {
  const guides = ['README.md', ...fs.readdirSync(path.join(ROOT, 'docs')).map((name) => `docs/${name}`)].filter(
    (name) => name.endsWith('.md'),
  );
  // Every command written in a guide, inline or in a shell block, that runs the operator command.
  const commands = guides
    .flatMap((name) => {
      const text = guide(name);
      return [...shellLines(text), ...[...text.matchAll(/`([^`\n]+)`/g)].map(([, span]) => span)];
    })
    .filter((command) => command.includes('npm run'));
  // What they write into the folder they are typed in: a name after `>` or `--out`.
  const written = [
    ...new Set(commands.flatMap((command) => [...command.matchAll(/(?:>|--out)\s+([^\s|;&<>]+)/g)].map(([, f]) => f))),
  ].filter((name) => !/^[/~$]/.test(name));

  test('include the copies of My_data that the guides make', () => {
    expect(written).toEqual(expect.arrayContaining(['my_data.json']));
  });

  // A copy made in the project must never be committed by mistake, nor fail the format check once edited.
  test.each(written.flatMap((name) => ['', 'docs'].map((folder) => path.join(folder, name))))(
    '%s is ignored by git and by the format check',
    (file) => {
      expect(spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: ROOT }).status).toBe(0);
      const info = spawnSync(path.join(ROOT, 'node_modules', '.bin', 'prettier'), ['--file-info', file], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      const { ignored, inferredParser } = JSON.parse(info.stdout) as { ignored: boolean; inferredParser: string };
      expect(ignored || inferredParser === null).toBe(true);
    },
  );
});
// Debian's Pillow is what the guide asks for; where it is not installed, the command cannot run here.
const hasPillow = spawnSync('/usr/bin/python3', ['-c', 'import PIL'], { stdio: 'ignore' }).status === 0;

describe('the store listing icon (docs/publishing.md)', () => {
  const ICON_TEST = 'is the 512 x 512 32-bit PNG that Play asks for, and leaves the project alone';
  const iconTest = hasPillow ? test : test.skip;
  iconTest(hasPillow ? ICON_TEST : `${ICON_TEST} (not run here: no Pillow; apt-get install python3-pil)`, () => {
    const line = commandLine(guide('docs/publishing.md'), '/usr/bin/python3 tools/make_icons.py');
    const [python, script, ...args] = line.split(/\s+/);
    const target = path.join(dir, 'play-icon.png');
    const icons = ['assets/images/icon.png', 'assets/images/adaptive-icon.png', 'public/favicon.ico'];
    const before = icons.map((file) => fs.readFileSync(path.join(ROOT, file)));
    execFileSync(python, [script, ...args.map((arg) => (arg === '/tmp/play-icon.png' ? target : arg))], {
      cwd: ROOT,
      stdio: 'pipe',
    });
    const png = fs.readFileSync(target);
    // IHDR: width, height, bit depth, colour type (6: truecolour with alpha, 8 bits each: 32 bits a pixel).
    expect({
      signature: png.subarray(1, 4).toString('latin1'),
      width: png.readUInt32BE(16),
      height: png.readUInt32BE(20),
      bitDepth: png[24],
      colourType: png[25],
    }).toEqual({ signature: 'PNG', width: 512, height: 512, bitDepth: 8, colourType: 6 });
    expect(png.length).toBeLessThanOrEqual(1024 * 1024);
    expect(icons.map((file) => fs.readFileSync(path.join(ROOT, file)))).toEqual(before);
  });
});

describe('the local way to a production node (docs/operator.md), typed as written', () => {
  let db: Awaited<ReturnType<typeof startDbProcess>>;
  beforeAll(async () => {
    db = await startDbProcess({ port: 0 });
  });
  afterAll(() => db.stop());
  beforeEach(() => setMyData(db.port, db.secret, seed.My_data));

  // From the project root, and from a folder in it: npm runs the command in the root either way.
  test.each(['the project root', 'a folder in the project'])(
    'show --out, an edit, replace and explain work from %s',
    async (where) => {
      const lines = blockWith(guide('docs/operator.md'), 'npm run config -- show --out my_data.json');
      expect(lines).toEqual([
        'npm run config -- show --out my_data.json',
        'npm run config -- replace my_data.json',
        'npm run config -- explain',
      ]);
      const folder = where === 'the project root' ? ROOT : folderInProject();
      const written = path.join(folder, 'my_data.json');
      // An operator's own copy in the root is put back afterwards.
      const kept = fs.existsSync(written) ? fs.readFileSync(written) : null;
      const env = { DB_PORT: String(db.port), DB_SECRET: db.secret, DB_HOST: '' };
      try {
        const show = await shell(lines[0], folder, env);
        expect(show.status).toBe(0);
        const node = JSON.parse(fs.readFileSync(written, 'utf8'));
        expect(node).toEqual(seed.My_data);
        // Edited by hand, as Prettier would not have it.
        fs.writeFileSync(written, JSON.stringify({ ...node, company: 'admob', banner: 'BANNER-OF-MY-OWN' }));
        expect((await shell(lines[1], folder, env)).status).toBe(0);
        expect(configOf(await readMyData(db.port, db.secret))).toEqual({
          ...seed.My_data,
          company: 'admob',
          banner: 'BANNER-OF-MY-OWN',
        });
        const explain = await shell(lines[2], folder, env);
        expect(explain.status).toBe(0);
        expect(explain.stdout).toContain('card banner: an AdMob banner, unit "BANNER-OF-MY-OWN"');
        // Git and the format check leave the copy alone wherever it was made.
        for (const copy of [written, path.join(ROOT, 'docs', 'my_data.production.json')]) {
          expect(spawnSync('git', ['check-ignore', '-q', '--no-index', copy], { cwd: ROOT }).status).toBe(0);
        }
        expect(spawnSync('npx', ['prettier', '--check', written], { cwd: ROOT, encoding: 'utf8' }).stdout).not.toMatch(
          /\[warn\]/,
        );
      } finally {
        if (kept) fs.writeFileSync(written, kept);
        else fs.rmSync(written, { force: true });
        if (folder !== ROOT) fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});

describe('the figures (docs/operator.md), typed as written', () => {
  let db: Awaited<ReturnType<typeof startDbProcess>>;
  beforeAll(async () => {
    db = await startDbProcess({ port: 0 });
    const [day] = daysEnding(localDay(), 1);
    await adminSet(db.port, db.secret, `reports/${day}`, {
      devices: 3,
      v2: {
        admob: { interstitial: { requests: 4, loads: 4, impressions: 3, clicks: 1, paid: { USD: { 3: 90_000 } } } },
        audienceNetwork: { bannerArea: { requests: 10, loads: 6, impressions: 6, clicks: 0 } },
      },
    });
  });
  afterAll(() => db.stop());

  test("every report command prints the day's figures, the sheet and the page are written where typed", async () => {
    const lines = blockWith(guide('docs/operator.md'), 'npm run config -- report');
    expect(lines).toHaveLength(4);
    const folder = folderInProject();
    const env = { DB_PORT: String(db.port), DB_SECRET: db.secret, DB_HOST: '' };
    try {
      for (const line of lines) {
        const outcome = await shell(line, folder, env);
        expect({ line, status: outcome.status }).toEqual({ line, status: 0 });
        if (!line.includes('>')) expect(outcome.stdout).toMatch(/audienceNetwork +bannerArea +10 +60\.0%/);
      }
      expect(fs.readFileSync(path.join(folder, 'figures.csv'), 'utf8')).toMatch(/,admob,interstitial,4,4,0,3,1,/);
      expect(fs.readFileSync(path.join(folder, 'figures.html'), 'utf8')).toMatch(/^<!doctype html>/);
      for (const copy of ['figures.csv', 'figures.html']) {
        expect(
          spawnSync('git', ['check-ignore', '-q', '--no-index', path.join(folder, copy)], { cwd: ROOT }).status,
        ).toBe(0);
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a local database on another port (docs/android.md), typed as written', () => {
  test('npm run db and npm run config follow the one DB_PORT', async () => {
    const text = guide('docs/android.md');
    const start = commandLine(text, 'DB_PORT=19301 npm run db');
    const show = commandLine(text, 'DB_PORT=19301 npm run config -- show');
    const probe = net.createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const port = String((probe.address() as net.AddressInfo).port);
    await new Promise((done) => probe.close(done));
    // A secret of its own, so that the project's .db-secret is left alone; its own process group, as a terminal has.
    const env = { ...process.env, DB_SECRET: 'guides-test', DB_HOST: '' };
    const db = spawn('/bin/sh', ['-c', start.replace('19301', port)], { cwd: ROOT, env, detached: true });
    try {
      await new Promise<void>((resolve, reject) => {
        let out = '';
        db.stdout.on('data', (chunk) => {
          out += chunk;
          if (out.includes(`listening on 127.0.0.1:${port}`)) resolve();
        });
        db.once('exit', (code) => reject(new Error(`npm run db ended (${code}): ${out}`)));
      });
      const outcome = await shell(show.replace('19301', port), ROOT, { DB_SECRET: 'guides-test', DB_HOST: '' });
      expect(outcome.status).toBe(0);
      // npm's banner comes first on its standard output; the node follows it.
      expect(JSON.parse(outcome.stdout.slice(outcome.stdout.indexOf('{')))).toEqual(seed.My_data);
    } finally {
      await stopChild(db, { group: true });
    }
  });
});

describe('writing the tried node to production (docs/operator.md), typed as written', () => {
  // The real project is out of reach here: the Admin SDK talks to a local database in its stead, as it does to the
  // official emulator, with a service account key made for the test.
  let emulator: Awaited<ReturnType<typeof startDbProcess>>;
  beforeAll(async () => {
    emulator = await startDbProcess({ port: 0, secret: 'owner' });
  });
  afterAll(() => emulator.stop());

  test("backs up production's node, replaces it with the file tried locally and explains it", async () => {
    const lines = blockWith(
      guide('docs/operator.md'),
      'export GOOGLE_APPLICATION_CREDENTIALS=~/keys/ref-for-tandrel.json',
    );
    expect(lines).toHaveLength(4);
    // In the project, as npm needs; the key stays outside it.
    const folder = folderInProject();
    const key = serviceAccountKey(dir);
    const before = { ...seed.My_data, company: 'admob' };
    await setMyData(emulator.port, 'owner', before);
    const own = {
      ...seed.My_data,
      appID: 'ca-app-pub-1234567890123456~1234567890',
      banner: 'ca-app-pub-1234567890123456/1111111111',
      inter: 'ca-app-pub-1234567890123456/2222222222',
      company: 'admob',
    };
    fs.writeFileSync(path.join(folder, 'my_data.json'), JSON.stringify(own, null, 2));
    const script = lines.join('\n').replace('~/keys/ref-for-tandrel.json', key);
    try {
      const outcome = await shell(script, folder, { FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${emulator.port}` });
      expect(outcome.status).toBe(0);
      expect(JSON.parse(fs.readFileSync(path.join(folder, 'my_data.production.json'), 'utf8'))).toEqual(before);
      expect(await readMyData(emulator.port, 'owner')).toEqual({ ...own, version: 2 });
      expect(outcome.stdout).toContain(`card banner: an AdMob banner, unit "${own.banner}"`);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
