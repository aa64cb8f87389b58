// `expo export` as the tools run it (the web build, and for the benchmarks the Android bundle), and a check of what the bundle carries.
const fs = require('fs');
const path = require('path');
const { spawn } = require('child_process');

const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_BIN = path.join(ROOT, 'node_modules', '.bin', 'expo');
const EXPORT_TIMEOUT_MS = 10 * 60 * 1000;

/**
 * Exports `projectDir` for the web into `outDir` with extra build env. Metro's transform cache lives
 * under the temporary directory and does not key on EXPO_PUBLIC_ values, so callers give each kind of
 * build a `cacheDir` of its own (or `clear` it) to keep other exports' values out of this one.
 * `platform` and `sourceMaps` (external `.map` files beside the bundles) are for the benchmarks.
 * Resolves with the export's duration in seconds.
 */
function exportWeb({
  projectDir = ROOT,
  outDir,
  env = {},
  cacheDir,
  clear = false,
  platform = 'web',
  sourceMaps = false,
  timeoutMs = EXPORT_TIMEOUT_MS,
}) {
  if (cacheDir) fs.mkdirSync(cacheDir, { recursive: true });
  const args = [
    'export',
    '--platform',
    platform,
    '--output-dir',
    outDir,
    ...(sourceMaps ? ['--source-maps', 'external'] : []),
    ...(clear ? ['--clear'] : []),
  ];
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const child = spawn(EXPO_BIN, args, {
      cwd: projectDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...(cacheDir ? { TMPDIR: cacheDir } : {}), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve({ seconds: (Date.now() - started) / 1000 });
      else
        reject(
          new Error(
            `${platform} export of ${projectDir} failed (${signal ?? `exit ${code}`}):\n${output.slice(-6000)}`,
          ),
        );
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

/** Whether any script of the build has `text` baked in (the database address it must point at). */
function bundleHas(outDir, text) {
  return filesUnder(outDir)
    .filter((file) => file.endsWith('.js'))
    .some((file) => fs.readFileSync(file, 'utf8').includes(text));
}

module.exports = { exportWeb, bundleHas, filesUnder, ROOT };
