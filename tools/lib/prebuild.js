// `expo prebuild -p android` in a throw-away copy of the project, offline, for checks of what it generates.
const fs = require('fs');
const os = require('os');
const path = require('path');
const { spawn } = require('child_process');

const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_BIN = path.join(ROOT, 'node_modules', '.bin', 'expo');
// What the Gradle build runs to evaluate the app config anew (expo-constants' createExpoConfig task, before preBuild).
const GRADLE_APP_CONFIG = path.join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
const PREBUILD_TIMEOUT_MS = 5 * 60 * 1000;

// What prebuild reads: the config and what it loads, the assets it names, and local native modules
// (autolinked from modules/). Entries that do not exist are skipped.
const PROJECT_FILES = [
  'package.json',
  'app.json',
  'app.config.ts',
  'eas.json',
  'src/settingsRules.js',
  'plugins',
  'assets',
  'modules',
];

// Settings that reach the build from the environment. The copy's build sees only those given in `env`,
// never a developer's own.
const SETTING_NAME =
  /^(GOOGLE_SERVICES_JSON|APP_VARIANT|APP_BUILD_PROFILE|ANDROID_[A-Z_]+|ADMOB_[A-Z_]+|EAS_[A-Z_]+|EXPO_PUBLIC_[A-Z_]+)$/;

function settingsFreeEnv(base) {
  return Object.fromEntries(Object.entries(base).filter(([name]) => !SETTING_NAME.test(name)));
}

function copyProject(dir, files) {
  for (const entry of files) {
    const from = path.join(ROOT, entry);
    if (!fs.existsSync(from)) continue;
    const to = path.join(dir, entry);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.cpSync(from, to, { recursive: true });
  }
  // Linked, not copied: prebuild only resolves packages from it and never writes there.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function run(dir, args, env, timeoutMs, command = EXPO_BIN) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: dir,
      env: { ...settingsFreeEnv(process.env), CI: '1', EXPO_OFFLINE: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, signal, output });
    });
  });
}

/**
 * Runs prebuild for Android in a temporary copy of the project with the build settings in `env` (and no
 * others), the worktree's own android/ untouched. Resolves, whether prebuild succeeded or not, with:
 * - `ok`, `code`, `output`: how prebuild ended and what it printed;
 * - `dir` (the copy) and `androidDir`;
 * - `manifest`: the text of the app's AndroidManifest.xml, null if prebuild made none;
 * - `read(relativePath)`: the text of a file under android/, null if it does not exist;
 * - `exists(relativePath)`: whether a file or folder exists under android/;
 * - `publicConfig()`: the app config as `expo config --type public` gives it to the app, in the same copy and settings;
 * - `gradleAppConfig(env)`: the app config as the Gradle build evaluates it in the copy (`./gradlew bundleRelease`
 *   runs expo-constants' script for it), with the settings in `env` (and no others): `ok`, `output` and `config`;
 * - `cleanup()`: removes the copy.
 * `files` adds project entries to copy beside the default ones; `write` replaces or adds files of the copy by their
 * text (an app.json as `eas init` leaves it, say).
 */
async function prebuildAndroid({ env = {}, files = [], write = {}, timeoutMs = PREBUILD_TIMEOUT_MS } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-for-tandrel-prebuild-'));
  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    copyProject(dir, [...PROJECT_FILES, ...files]);
    for (const [relative, text] of Object.entries(write)) fs.writeFileSync(path.join(dir, relative), text);
    const { code, signal, output } = await run(
      dir,
      ['prebuild', '--platform', 'android', '--no-install'],
      env,
      timeoutMs,
    );
    const androidDir = path.join(dir, 'android');
    const exists = (relative) => fs.existsSync(path.join(androidDir, relative));
    const read = (relative) => (exists(relative) ? fs.readFileSync(path.join(androidDir, relative), 'utf8') : null);
    return {
      ok: code === 0,
      code,
      signal,
      output,
      dir,
      androidDir,
      manifest: read('app/src/main/AndroidManifest.xml'),
      read,
      exists,
      async publicConfig() {
        const config = await run(dir, ['config', '--type', 'public', '--json'], env, timeoutMs);
        if (config.code !== 0) throw new Error(`expo config failed:\n${config.output}`);
        return JSON.parse(config.output.slice(config.output.indexOf('{')));
      },
      async gradleAppConfig(gradleEnv = {}) {
        const outDir = fs.mkdtempSync(path.join(dir, 'gradle-config-'));
        const { code, output } = await run(
          dir,
          [GRADLE_APP_CONFIG, dir, outDir],
          gradleEnv,
          timeoutMs,
          process.execPath,
        );
        const file = path.join(outDir, 'app.config');
        return {
          ok: code === 0,
          output,
          config: fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null,
        };
      },
      cleanup,
    };
  } catch (error) {
    cleanup();
    throw error;
  }
}

module.exports = { prebuildAndroid, PROJECT_FILES };
