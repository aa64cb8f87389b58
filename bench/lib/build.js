// Web exports of the app and of the baseline, and what they weigh.
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');
const { spawn } = require('child_process');

const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_BIN = path.join(ROOT, 'node_modules', '.bin', 'expo');
const EXPORT_TIMEOUT_MS = 10 * 60 * 1000;

/** `expo export --platform web` of the project in `projectDir` into `outDir`, with extra build env. */
function exportWeb(projectDir, outDir, env = {}) {
  fs.rmSync(outDir, { recursive: true, force: true });
  // Metro's transform cache (under the temporary directory) does not key on EXPO_PUBLIC_ values, and
  // other exports on this machine fill the shared one with their own: this build gets a cache of its own.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-export-'));
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(EXPO_BIN, ['export', '--clear', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cacheDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), EXPORT_TIMEOUT_MS);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fs.rmSync(cacheDir, { recursive: true, force: true });
      if (code === 0) resolve({ seconds: (Date.now() - started) / 1000 });
      else reject(new Error(`web export of ${projectDir} failed (${signal ?? code}):\n${output.slice(-4000)}`));
    });
  });
}

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function weigh(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** The build's JavaScript (what the page must download and run) and, for reference, every file. */
/** Throws unless the bundle has `text` baked in (the database address the build must point at). */
function checkBundleHas(outDir, text) {
  const js = filesUnder(outDir).filter((file) => file.endsWith('.js'));
  if (!js.some((file) => fs.readFileSync(file, 'utf8').includes(text))) {
    throw new Error(`the web build in ${outDir} does not point at ${text}`);
  }
}

function buildSize(outDir) {
  const all = filesUnder(outDir);
  const js = all.filter((file) => file.endsWith('.js') && file.includes(`${path.sep}_expo${path.sep}`));
  if (js.length === 0) throw new Error(`no JavaScript bundle under ${outDir}`);
  return { js: weigh(js), all: weigh(all) };
}

module.exports = { exportWeb, buildSize, checkBundleHas, ROOT };
