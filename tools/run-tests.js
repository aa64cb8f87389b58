#!/usr/bin/env node
// `npm test`: the type checks, ESLint, the format check, every Jest test, the Kotlin stages (style check, compile, JVM
// tests, contract comparison), and every browser test, summed up in one last line. `--kotlin` runs the Kotlin stages alone.
const { spawn, spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { DEBIAN_INSTALL, chromiumPlan, findChromium, machineFacts } = require('./lib/chromium');
const { debianInstall, provideJavaTools } = require('./lib/javaTools');
const { lintedKotlinSources } = require('./kotlin/sources');

const ROOT = path.resolve(__dirname, '..');
// A stage that runs longer than this has hung; it is stopped and counted as failed.
const STAGE_LIMIT_MS = 40 * 60 * 1000;

let current = null;
let interrupted = false;

function stopGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Runs one stage in its own process group. A stage that hangs is stopped: past the overall limit, or
 * `graceMs` after its report file appeared (the tool has finished its work and only failed to exit).
 */
function run(command, args, { env = {}, reportFile, graceMs = 60000 } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    current = child;
    let hung = null;
    const limit = setTimeout(() => {
      hung = `did not finish within ${STAGE_LIMIT_MS / 60000} minutes`;
      stopGroup(child, 'SIGKILL');
    }, STAGE_LIMIT_MS);
    let graceTimer = null;
    const watcher = reportFile
      ? setInterval(() => {
          if (graceTimer || !fs.existsSync(reportFile)) return;
          graceTimer = setTimeout(() => {
            hung = `did not exit within ${graceMs / 1000} s of finishing its tests`;
            stopGroup(child, 'SIGKILL');
          }, graceMs);
        }, 1000)
      : null;
    const finish = (outcome) => {
      clearTimeout(limit);
      clearTimeout(graceTimer);
      clearInterval(watcher);
      current = null;
      resolve({ ...outcome, hung });
    };
    child.once('error', (error) => finish({ code: -1, error }));
    child.once('exit', (code, signal) => finish({ code: code ?? -1, signal }));
  });
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function heading(text) {
  console.log(`\n=== ${text} ===`);
}

/** Runs each `npx` command as one check, counted as one passed or one failed. */
async function countedChecks(checks) {
  const counts = { passed: 0, failed: 0 };
  for (const { name, args } of checks) {
    heading(`${name} (${args.join(' ')})`);
    const result = await run('npx', args);
    const ok = result.code === 0 && !result.hung;
    console.log(ok ? `${name} passed` : `${name} failed`);
    counts[ok ? 'passed' : 'failed'] += 1;
  }
  return counts;
}

// The browser build resolves .web files and the phone's build .android/.native ones: each is checked on its own.
const TYPE_CHECKS = [
  ['browser files', 'tsconfig.json'],
  ['Android files', 'tsconfig.native.json'],
].map(([files, project]) => ({ name: `type check of the ${files}`, args: ['tsc', '--noEmit', '-p', project] }));

// ESLint's findings and Prettier's formatting, each counted on its own.
const LINT_CHECKS = [
  { name: 'ESLint', args: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'Prettier format check', args: ['prettier', '--check', '.'] },
];

const typeCheck = () => countedChecks(TYPE_CHECKS);
const lint = () => countedChecks(LINT_CHECKS);

// ktlint parses the native module's Kotlin and checks its style; the compile stage below type-checks the same files.
async function kotlinCheck() {
  heading('Kotlin parse and style check (ktlint)');
  const sources = lintedKotlinSources();
  // ktlint passes when it finds nothing to check; a module without Kotlin is a fault of its own.
  if (sources.length === 0) {
    console.log('Kotlin check failed: no Kotlin sources under modules/');
    return { passed: 0, failed: 1 };
  }
  const result = await run('npx', ['ktlint', '--relative', ...sources]);
  const ok = result.code === 0 && !result.hung;
  console.log(
    ok
      ? `Kotlin check passed (${sources.length} files)`
      : 'Kotlin check failed (ktlint runs on Java: where `java` is missing, apt-get install default-jre-headless)',
  );
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

// kotlinc against stub jars of the APIs the module calls: a misspelt SDK member or a wrong type fails here.
async function kotlinCompile() {
  heading('Kotlin compile of the native module (kotlinc against stub jars)');
  const result = await run('node', ['tools/kotlin/compile.js']);
  const ok = result.code === 0 && !result.hung;
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

// The module's Kotlin with its JUnit tests on the JVM, against runnable fakes: each JUnit test counts.
async function kotlinJvmTests(dir, junitJar) {
  heading('Kotlin JVM tests of the native module (JUnit 4 against the fakes)');
  const counts = path.join(dir, 'jvm.json');
  const definition = path.join(dir, 'audience-network-definition.json');
  const result = await run('node', ['tools/kotlin/jvm.js', '--counts', counts, '--definition', definition], {
    env: { JUNIT4_JAR: junitJar },
  });
  const report = readJson(counts);
  if (!report) return { passed: 0, failed: 1 };
  let failed = report.failed + (result.hung ? 1 : 0);
  if (failed === 0 && result.code !== 0) failed = 1;
  return { passed: report.passed, failed };
}

// The definition the JVM tests recorded against the binding's contract (modules/audience-network/contract.ts).
async function kotlinContract(dir) {
  heading('Audience Network contract: the Kotlin definition against the JS binding');
  const output = path.join(dir, 'contract.json');
  const definition = path.join(dir, 'audience-network-definition.json');
  if (!fs.existsSync(definition)) {
    console.log('contract comparison failed: the JVM stage wrote no definition');
    return { passed: 0, failed: 1 };
  }
  const result = await run(
    'npx',
    ['jest', '--config', 'tools/kotlin/contract.jest.config.js', '--json', `--outputFile=${output}`],
    { env: { AUDIENCE_NETWORK_DEFINITION: definition }, reportFile: output, graceMs: 30000 },
  );
  const counts = jestCounts(readJson(output), result);
  console.log(`contract comparison: ${counts.passed} passed, ${counts.failed} failed`);
  return counts;
}

const KOTLIN_STAGES = [kotlinCheck, kotlinCompile, kotlinJvmTests, kotlinContract];

const apt = async (args) => {
  const result = await run('apt-get', args, { env: { DEBIAN_FRONTEND: 'noninteractive' } });
  return result.code === 0 && !result.hung;
};

/** The Kotlin stages, on a JDK and JUnit 4 that are found or installed first; without them none can run. */
async function kotlinStages(dir) {
  const tools = await provideJavaTools({ facts: machineFacts(), apt });
  if (tools.action !== 'use') {
    heading('Kotlin stages');
    console.log(`Cannot run the Kotlin stages: ${tools.message}`);
    return { passed: 0, failed: 1 };
  }
  const totals = { passed: 0, failed: 0 };
  for (const stage of KOTLIN_STAGES) {
    // Ctrl-C: the run ends after the stage it stopped, as between the other stages.
    if (interrupted) break;
    const counts = await stage(dir, tools.junitJar);
    totals.passed += counts.passed;
    totals.failed += counts.failed;
  }
  return totals;
}

/**
 * Counts from Jest's JSON report. A suite that failed with no failed test of its own (it could not run,
 * or a hook failed) counts as one failure; so does a Jest that hung or failed in any other way.
 */
function jestCounts(report, result) {
  if (result.hung) console.log(`Jest ${result.hung}`);
  if (!report) {
    console.log('Jest wrote no results');
    return { passed: 0, failed: 1 };
  }
  const suiteFailures = (report.testResults || []).filter(
    (suite) => suite.status === 'failed' && !(suite.assertionResults || []).some((test) => test.status === 'failed'),
  ).length;
  let failed = report.numFailedTests + suiteFailures + (result.hung ? 1 : 0);
  if (failed === 0 && result.code !== 0) failed = 1;
  return { passed: report.numPassedTests, failed };
}

/**
 * The store icon command's test runs on Debian's Python with Pillow: as root on Debian it is installed as the browser
 * and the JDK are; elsewhere that one test is skipped, and its name says how to get it.
 */
async function providePillow() {
  if (spawnSync('/usr/bin/python3', ['-c', 'import PIL'], { stdio: 'ignore' }).status === 0) return;
  const { isRoot, isDebian } = machineFacts();
  if (!isRoot || !isDebian) return;
  console.log("Pillow is missing: installing Debian's python3-pil for the store icon command's test");
  for (const args of debianInstall(['python3-pil'])) {
    if (!(await apt(args))) return;
  }
}

async function jest(dir) {
  heading('Jest');
  await providePillow();
  const output = path.join(dir, 'jest.json');
  const result = await run('npx', ['jest', '--json', `--outputFile=${output}`], { reportFile: output, graceMs: 30000 });
  const counts = jestCounts(readJson(output), result);
  console.log(`Jest: ${counts.passed} passed, ${counts.failed} failed`);
  return counts;
}

/**
 * Counts from Playwright's JSON report: a test that passed on a retry counts as passed; errors outside
 * the tests (the global setup, say) and a hung run count as failures.
 */
function playwrightCounts(report, result) {
  if (result.hung) console.log(`Playwright ${result.hung}`);
  if (!report || !report.stats) {
    console.log('Playwright wrote no results');
    return { passed: 0, failed: 1 };
  }
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  let failed = unexpected + (report.errors || []).length + (result.hung ? 1 : 0);
  if (failed === 0 && result.code !== 0) failed = 1;
  return { passed: expected + flaky, failed };
}

/** The Chromium to test in: the one found, or Debian's package installed here (see `chromiumPlan`). */
async function provideChromium() {
  const plan = chromiumPlan({ found: findChromium(), ...machineFacts() });
  if (plan.action !== 'install') return plan;
  console.log("Chromium is missing: installing Debian's chromium package");
  for (const args of DEBIAN_INSTALL) {
    if (!(await apt(args))) return { action: 'stop', message: `"apt-get ${args.join(' ')}" failed` };
  }
  const found = findChromium();
  return found.path
    ? { action: 'use', path: found.path }
    : { action: 'stop', message: `installed, yet ${found.problem}` };
}

async function browserTests(dir) {
  heading('browser tests (Playwright)');
  const chromium = await provideChromium();
  if (chromium.action !== 'use') {
    console.log(`Cannot run the browser tests: ${chromium.message}`);
    return { passed: 0, failed: 1 };
  }
  const output = path.join(dir, 'playwright.json');
  const result = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: output, CHROMIUM_PATH: chromium.path },
    reportFile: output,
  });
  const counts = playwrightCounts(readJson(output), result);
  console.log(`browser tests: ${counts.passed} passed, ${counts.failed} failed`);
  return counts;
}

async function main() {
  // Ctrl-C stops the running stage with everything it started, and the run ends after it.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      interrupted = true;
      if (current) stopGroup(current, 'SIGTERM');
    });
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-for-tandrel-test-'));
  const totals = { passed: 0, failed: 0 };
  try {
    const stages = process.argv.includes('--kotlin')
      ? [kotlinStages]
      : [typeCheck, lint, jest, kotlinStages, browserTests];
    for (const stage of stages) {
      if (interrupted) {
        console.log('interrupted: the remaining checks did not run');
        totals.failed += 1;
        break;
      }
      const counts = await stage(dir);
      totals.passed += counts.passed;
      totals.failed += counts.failed;
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  if (interrupted) return 130;
  return totals.failed === 0 ? 0 : 1;
}

if (require.main === module) {
  main().then(
    (status) => process.exit(status),
    (error) => {
      console.error(error);
      console.log('0 passed, 1 failed');
      process.exit(1);
    },
  );
}

module.exports = { jestCounts, playwrightCounts };
