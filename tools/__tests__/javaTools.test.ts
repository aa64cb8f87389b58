/**
 * @jest-environment node
 */
// What the Kotlin stages run on, and what `npm test` does on a machine that lacks a JDK or JUnit 4.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { DEBIAN_JUNIT4_JAR, findJavaTools, javaToolsPlan, provideJavaTools } from '../lib/javaTools';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected, so read it only
 * inside a test callback: in a test.each table it would still be undefined.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'java-tools-test-'));
  // An empty file is enough, because the tests below expect only its path back from findJavaTools
  // and never open it as a jar.
  fs.writeFileSync(path.join(dir, 'junit4.jar'), '');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Answers the question whether a command runs, in place of trying it on this machine. With yes for
 * every command, the JDK adds nothing to `missing`, and the result depends on the JUNIT4_JAR
 * setting alone.
 */
const allRun = () => true;
const jdk = { package: 'default-jdk-headless', problem: 'java, javac, jar not found (a JDK)' };
const junit = { package: 'junit4', problem: `JUnit 4 is missing (no ${DEBIAN_JUNIT4_JAR})` };

describe('finding them', () => {
  test('JUNIT4_JAR wins when the file is there', () => {
    const jar = path.join(dir, 'junit4.jar');
    expect(findJavaTools({ JUNIT4_JAR: jar }, allRun)).toEqual({ junitJar: jar, missing: [] });
  });

  test('a JUNIT4_JAR that is not there is a problem of the setting, not a missing package', () => {
    expect(findJavaTools({ JUNIT4_JAR: path.join(dir, 'none.jar') }, allRun)).toMatchObject({
      junitJar: null,
      fromSetting: expect.stringMatching(/^JUNIT4_JAR is ".*none\.jar", which does not exist/),
    });
  });

  test('each JDK command that does not run is named, with the package that brings it', () => {
    // Only java runs here, so the one JDK entry must list the other two, joined as "javac, jar".
    // Two absent commands still give a single entry, since one package brings both.
    const found = findJavaTools({ JUNIT4_JAR: path.join(dir, 'junit4.jar') }, (command) => command === 'java');
    expect(found.missing).toEqual([{ package: 'default-jdk-headless', problem: 'javac, jar not found (a JDK)' }]);
  });
});

describe('what npm test does about them', () => {
  // The order matters: the expected package list and the joined message both name the JDK before
  // JUnit.
  const none = { junitJar: null, missing: [jdk, junit] };
  const noJunit = { junitJar: null, missing: [junit] };
  // Nothing is listed as missing although junitJar is null, so the plan has to come from
  // fromSetting. Even root on Debian gets a stop with that text, not an install.
  const wrongSetting = { junitJar: null, missing: [], fromSetting: 'JUNIT4_JAR is "/x", which does not exist' };

  test.each([
    ['all there', { junitJar: '/j.jar', missing: [] }, true, true, { action: 'use', junitJar: '/j.jar' }],
    ['JUnit missing, as root on Debian', noJunit, true, true, { action: 'install', packages: ['junit4'] }],
    [
      'both missing, as root on Debian',
      none,
      true,
      true,
      { action: 'install', packages: ['default-jdk-headless', 'junit4'] },
    ],
    [
      'both missing, as a user on Debian',
      none,
      false,
      true,
      {
        action: 'stop',
        message: `${jdk.problem}; ${junit.problem}; install them with: sudo apt-get update && sudo apt-get install -y default-jdk-headless junit4`,
      },
    ],
    [
      'JUnit missing, as root elsewhere',
      noJunit,
      true,
      false,
      { action: 'stop', message: expect.stringMatching(/^JUnit 4 is missing .*or set JUNIT4_JAR/) },
    ],
    [
      'a wrong JUNIT4_JAR, as root on Debian',
      wrongSetting,
      true,
      true,
      { action: 'stop', message: wrongSetting.fromSetting },
    ],
  ])('%s', (_, found, isRoot, isDebian, plan) => {
    // The message in some rows is an asymmetric matcher such as expect.stringMatching, which
    // toEqual applies to that one field while comparing the rest exactly.
    expect(javaToolsPlan({ found, isRoot, isDebian })).toEqual(plan);
  });

  /** A machine whose packages appear when apt-get installs them. */
  function machine({ aptFails = false } = {}) {
    // Shared by find and apt below: what apt adds, the next call of find sees. Each call of
    // machine() starts with an empty set.
    const installed = new Set<string>();
    const aptCalls: string[][] = [];
    const find = () => ({
      junitJar: installed.has('junit4') ? DEBIAN_JUNIT4_JAR : null,
      missing: [...(installed.has('default-jdk-headless') ? [] : [jdk]), ...(installed.has('junit4') ? [] : [junit])],
    });
    const apt = async (args: string[]) => {
      // Recorded before the failure is decided, so a command that fails still shows up in
      // aptCalls.
      aptCalls.push(args);
      if (aptFails) return false;
      // Skips the subcommand and its flag: ['install', '-y', 'junit4'] adds only junit4, while
      // ['update'] adds nothing.
      if (args[0] === 'install') args.slice(2).forEach((name) => installed.add(name));
      return true;
    };
    return { find, apt, aptCalls };
  }

  test('as root on Debian it installs what is missing with apt-get, then uses it', async () => {
    const { find, apt, aptCalls } = machine();
    const plan = await provideJavaTools({ find, apt, facts: { isRoot: true, isDebian: true }, log: () => {} });
    // This result needs a second look after the install, since find gives a null junitJar until
    // apt has added junit4.
    expect(plan).toEqual({ action: 'use', junitJar: DEBIAN_JUNIT4_JAR });
    expect(aptCalls).toEqual([['update'], ['install', '-y', 'default-jdk-headless', 'junit4']]);
  });

  test('a failed apt-get stops the Kotlin stages and says which command failed', async () => {
    const { find, apt, aptCalls } = machine({ aptFails: true });
    const plan = await provideJavaTools({ find, apt, facts: { isRoot: true, isDebian: true }, log: () => {} });
    expect(plan).toEqual({ action: 'stop', message: '"apt-get update" failed' });
    // The failure comes at the update, and the install must not be tried after it.
    expect(aptCalls).toEqual([['update']]);
  });

  test('as a user it installs nothing', async () => {
    const { find, apt, aptCalls } = machine();
    const plan = await provideJavaTools({ find, apt, facts: { isRoot: false, isDebian: true }, log: () => {} });
    expect(plan).toMatchObject({ action: 'stop', message: expect.stringContaining('sudo apt-get install -y') });
    expect(aptCalls).toEqual([]);
  });
});
