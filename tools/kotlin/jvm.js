#!/usr/bin/env node
// Runs the native module's Kotlin on the JVM: kotlinc compiles it with its JUnit tests (tools/kotlin/jvm) against the
// runnable stubs, and the machine's JDK runs them. Writes the test counts and the module's recorded definition.
//   node tools/kotlin/jvm.js [--counts FILE] [--definition FILE]
const fs = require('fs');
const os = require('os');
const path = require('path');
const { COMPILE_JARS, KOTLINC, exec, missingTool, moduleSources, stubJars } = require('./compile');
const { ROOT, filesUnder } = require('./sources');
const { findJavaTools, junitClasspath } = require('../lib/javaTools');

const TESTS = path.join(__dirname, 'jvm');
const KOTLIN_LIB = path.join(ROOT, 'node_modules/kotlin-compiler/lib');
const RUNNER = 'expo.modules.audiencenetwork.RunJvmTestsKt';

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : path.resolve(process.argv[index + 1]);
}

/** The test classes among the compiled ones: top-level classes whose name ends in Test. */
function testClasses(classes) {
  return filesUnder(classes, '.class')
    .map((file) => path.relative(classes, file).replace(/\.class$/, ''))
    .filter((name) => name.endsWith('Test') && !name.includes('$'))
    .map((name) => name.split(path.sep).join('.'));
}

function main() {
  const counts = option('--counts', null);
  const definition = option('--definition', path.join(ROOT, '.cache/audience-network-definition.json'));
  const { sources, problem } = moduleSources();
  // JUnit 4 from JUNIT4_JAR or Debian's junit4 (`npm test` installs it as root on Debian, or says how).
  const tools = findJavaTools();
  const missing =
    problem ??
    missingTool() ??
    tools.fromSetting ??
    (tools.junitJar ? null : 'JUnit 4 is missing (apt-get install junit4, which brings libhamcrest-java)');
  if (missing) {
    console.log(`Kotlin JVM tests failed: ${missing}`);
    return 1;
  }
  const jars = stubJars();
  const junit = junitClasspath(tools.junitJar);
  const classpath = [...COMPILE_JARS.map((name) => jars[name]), jars.fakes, ...junit];
  const tests = filesUnder(TESTS, '.kt');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-jvm-'));
  try {
    // The tests are friends of the Expo stubs: they read the definition those record, which the module cannot.
    const compiled = exec(KOTLINC, [
      '-jvm-target',
      '17',
      '-cp',
      classpath.join(path.delimiter),
      `-Xfriend-paths=${jars.expo}`,
      '-d',
      out,
      ...sources,
      ...tests,
    ]);
    if (!compiled.ok) {
      console.log(compiled.output);
      console.log('Kotlin JVM tests failed: the module and its tests do not compile against the fakes');
      return 1;
    }
    const classes = testClasses(out);
    fs.mkdirSync(path.dirname(definition), { recursive: true });
    const countsFile = counts ?? path.join(out, 'counts.json');
    const runtime = [out, ...classpath, path.join(KOTLIN_LIB, 'kotlin-stdlib.jar')].join(path.delimiter);
    const run = exec('java', ['-cp', runtime, RUNNER, definition, countsFile, ...classes]);
    console.log(run.output);
    let result = null;
    try {
      result = JSON.parse(fs.readFileSync(countsFile, 'utf8'));
    } catch {
      // The runner died before it wrote them.
    }
    if (!result) {
      console.log('Kotlin JVM tests failed: the test runner wrote no results');
      return 1;
    }
    const ok = run.ok && result.failed === 0 && result.passed > 0;
    console.log(
      `Kotlin JVM tests ${ok ? 'passed' : 'failed'}: ${result.passed} passed, ${result.failed} failed ` +
        `(${sources.length} module files and ${tests.length} test files compiled)`,
    );
    return ok ? 0 : 1;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    process.exit(main());
  } catch (error) {
    console.log(`Kotlin JVM tests failed: ${error.message}`);
    process.exit(1);
  }
}
