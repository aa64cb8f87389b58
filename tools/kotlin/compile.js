#!/usr/bin/env node
// Type-checks the native module's Kotlin with kotlinc against stub jars of the APIs it calls (no Android SDK here).
const { spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');

const ROOT = path.resolve(__dirname, '../..');
const STUBS = path.join(__dirname, 'stubs');
const MODULE_SOURCES = path.join(ROOT, 'modules/audience-network/android/src/main/java');
// Kept between runs, keyed by the stubs' content and the compiler: building them takes longer than the check itself.
const CACHE = path.join(ROOT, '.cache/kotlin-stubs');
const KOTLINC = path.join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');

/**
 * The stub jars, each built against those before it: Android's classes, Meta's SDK, kotlinx coroutines, the Expo
 * Modules API. React Native is not among them: the module takes expo-modules-core as compileOnly and nothing more.
 */
const STUB_JARS = [
  { name: 'android', tool: 'javac' },
  { name: 'audience-network', tool: 'javac' },
  { name: 'coroutines', tool: 'kotlinc' },
  { name: 'expo', tool: 'kotlinc' },
];

function filesUnder(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(full, ext);
      return entry.name.endsWith(ext) ? [full] : [];
    })
    .sort();
}

function stubSources(name) {
  const dir = path.join(STUBS, name);
  return [...filesUnder(dir, '.java'), ...filesUnder(dir, '.kt')];
}

function compilerVersion() {
  return JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules/kotlin-compiler/package.json'), 'utf8')).version;
}

function stubsHash() {
  const hash = crypto.createHash('sha256').update(compilerVersion());
  for (const { name } of STUB_JARS) {
    for (const file of stubSources(name)) hash.update(path.relative(STUBS, file)).update(fs.readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

function exec(command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  if (result.error) throw new Error(`${command} could not start: ${result.error.message}`);
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

function buildJar({ name, tool }, classpath, into) {
  const sources = stubSources(name);
  const jar = path.join(into, `${name}.jar`);
  const cp = classpath.length ? ['-cp', classpath.join(path.delimiter)] : [];
  let built;
  if (tool === 'javac') {
    const classes = fs.mkdtempSync(path.join(os.tmpdir(), `stub-${name}-`));
    try {
      built = exec('javac', ['-nowarn', '--release', '17', ...cp, '-d', classes, ...sources]);
      if (built.ok) built = exec('jar', ['cf', jar, '-C', classes, '.']);
    } finally {
      fs.rmSync(classes, { recursive: true, force: true });
    }
  } else {
    built = exec(KOTLINC, ['-nowarn', '-jvm-target', '17', ...cp, '-d', jar, ...sources]);
  }
  if (!built.ok) throw new Error(`the ${name} stubs did not compile:\n${built.output}`);
  return jar;
}

/** The stub jars, from the cache when their sources have not changed. */
function stubJars() {
  const dir = path.join(CACHE, stubsHash());
  const jars = STUB_JARS.map(({ name }) => path.join(dir, `${name}.jar`));
  if (jars.every((jar) => fs.existsSync(jar))) return jars;
  const building = `${dir}.${process.pid}.tmp`;
  fs.rmSync(building, { recursive: true, force: true });
  fs.mkdirSync(building, { recursive: true });
  const built = [];
  for (const stub of STUB_JARS) built.push(buildJar(stub, built, building));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(building, dir);
  return jars;
}

function main() {
  const sources = filesUnder(MODULE_SOURCES, '.kt');
  if (sources.length === 0) {
    console.log(`Kotlin compile failed: no Kotlin sources under ${path.relative(ROOT, MODULE_SOURCES)}`);
    return 1;
  }
  if (!fs.existsSync(KOTLINC)) {
    console.log('Kotlin compile failed: kotlinc is missing (npm ci installs the kotlin-compiler package)');
    return 1;
  }
  const javac = exec('javac', ['-version']);
  if (!javac.ok) {
    console.log('Kotlin compile failed: javac is missing (apt-get install default-jdk-headless)');
    return 1;
  }
  const jars = stubJars();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-module-'));
  try {
    const result = exec(KOTLINC, ['-jvm-target', '17', '-cp', jars.join(path.delimiter), '-d', out, ...sources]);
    if (result.output) console.log(result.output);
    console.log(
      result.ok
        ? `Kotlin compile passed (${sources.length} files against the stub jars)`
        : 'Kotlin compile failed: the module does not compile against the APIs it calls',
    );
    return result.ok ? 0 : 1;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    process.exit(main());
  } catch (error) {
    console.log(`Kotlin compile failed: ${error.message}`);
    process.exit(1);
  }
}

module.exports = { STUBS };
