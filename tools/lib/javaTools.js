// Finds what the Kotlin stages run on (a JDK, and JUnit 4 for the module's JVM tests), or says how to get it.
const { spawnSync } = require('child_process');
const fs = require('fs');

// Debian's junit4 puts its jar here and brings libhamcrest-java, whose jars JUnit 4 loads its matchers from.
const DEBIAN_JUNIT4_JAR = '/usr/share/java/junit4.jar';
const HAMCREST_JARS = ['/usr/share/java/hamcrest-core.jar', '/usr/share/java/hamcrest.jar'];

// ktlint runs on java; the stub jars are built with javac and jar, so a JDK, not only a JRE.
const JDK_COMMANDS = ['java', 'javac', 'jar'];
const JDK_PACKAGE = 'default-jdk-headless';
const JUNIT_PACKAGE = 'junit4';

function runs(command) {
  const result = spawnSync(command, ['--version'], { stdio: 'ignore' });
  return !result.error && result.status === 0;
}

/**
 * What is missing of a JDK and JUnit 4. JUNIT4_JAR, when set, is the JUnit 4 jar to use instead of Debian's (it must
 * exist); else Debian's. Each missing piece comes with the Debian package that provides it; `fromSetting` tells that
 * JUNIT4_JAR itself is wrong.
 * @param {Record<string, string | undefined>} [env]
 * @param {(command: string) => boolean} [commandRuns]
 * @returns {{ junitJar: string | null, missing: { package: string, problem: string }[], fromSetting?: string }}
 */
function findJavaTools(env = process.env, commandRuns = runs) {
  const missing = [];
  const absent = JDK_COMMANDS.filter((command) => !commandRuns(command));
  if (absent.length > 0) missing.push({ package: JDK_PACKAGE, problem: `${absent.join(', ')} not found (a JDK)` });
  if (env.JUNIT4_JAR) {
    if (fs.existsSync(env.JUNIT4_JAR)) return { junitJar: env.JUNIT4_JAR, missing };
    return {
      junitJar: null,
      missing,
      fromSetting: `JUNIT4_JAR is "${env.JUNIT4_JAR}", which does not exist; point it at a JUnit 4 jar, or unset it`,
    };
  }
  if (fs.existsSync(DEBIAN_JUNIT4_JAR)) return { junitJar: DEBIAN_JUNIT4_JAR, missing };
  missing.push({ package: JUNIT_PACKAGE, problem: `JUnit 4 is missing (no ${DEBIAN_JUNIT4_JAR})` });
  return { junitJar: null, missing };
}

/** The commands, each as apt-get's arguments, that install the packages named. */
function debianInstall(packages) {
  return [['update'], ['install', '-y', ...packages]];
}

function debianInstallCommand(packages) {
  return `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
}

/**
 * What `npm test` does about the Kotlin stages' tools, as `chromiumPlan` does about the browser: all there, they are
 * used; missing as root on Debian, Debian's packages are installed; anywhere else the stages stop with the exact
 * command to run. A wrong JUNIT4_JAR is never installed over.
 * @param {{ found: ReturnType<typeof findJavaTools>, isRoot: boolean, isDebian: boolean }} facts
 * @returns {{ action: 'use', junitJar: string } | { action: 'install', packages: string[] } | { action: 'stop', message: string }}
 */
function javaToolsPlan({ found, isRoot, isDebian }) {
  if (found.fromSetting) return { action: 'stop', message: found.fromSetting };
  if (found.missing.length === 0 && found.junitJar) return { action: 'use', junitJar: found.junitJar };
  const packages = found.missing.map((each) => each.package);
  if (isDebian && isRoot) return { action: 'install', packages };
  const problems = found.missing.map((each) => each.problem).join('; ');
  const how = isDebian
    ? `install them with: ${debianInstallCommand(packages)}`
    : `install a JDK (17 or later) and JUnit 4 with the system's package manager, or set JUNIT4_JAR to a JUnit 4 jar`;
  return { action: 'stop', message: `${problems}; ${how}` };
}

/**
 * Runs the plan: installs what is missing with `apt` (given apt-get's arguments, answering whether it succeeded) and
 * looks again. Returns the JUnit jar to use, or why the Kotlin stages cannot run.
 * @param {{ find?: () => ReturnType<typeof findJavaTools>, facts: { isRoot: boolean, isDebian: boolean },
 *   apt: (args: string[]) => Promise<boolean>, log?: (line: string) => void }} how
 */
async function provideJavaTools({ find = () => findJavaTools(), facts, apt, log = console.log }) {
  const plan = javaToolsPlan({ found: find(), ...facts });
  if (plan.action !== 'install') return plan;
  log(`${plan.packages.join(' and ')} missing: installing Debian's ${plan.packages.join(' ')} for the Kotlin stages`);
  for (const args of debianInstall(plan.packages)) {
    if (!(await apt(args))) return { action: 'stop', message: `"apt-get ${args.join(' ')}" failed` };
  }
  const after = find();
  if (after.missing.length === 0 && after.junitJar) return { action: 'use', junitJar: after.junitJar };
  return { action: 'stop', message: `installed, yet ${after.missing.map((each) => each.problem).join('; ')}` };
}

/** The JUnit 4 jar and the Hamcrest jars beside it that the JVM tests run with. */
function junitClasspath(junitJar) {
  return [junitJar, ...HAMCREST_JARS.filter((jar) => fs.existsSync(jar))];
}

module.exports = {
  DEBIAN_JUNIT4_JAR,
  debianInstall,
  debianInstallCommand,
  findJavaTools,
  javaToolsPlan,
  junitClasspath,
  provideJavaTools,
};
