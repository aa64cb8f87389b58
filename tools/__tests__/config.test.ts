/**
 * @jest-environment node
 */
// The operator command against a database of its own: what it stores, what it refuses, how it fails.
import { spawn } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import { startDbProcess } from '../lib/dbProcess';
import { runConfig, serviceAccountKey } from '../testing/operatorCommand';
import { adminSet, readMyData, setMyData } from '../lib/adminClient';
import { configOf } from '../lib/versions';
import seed from '../seed.json';
import { INTEGER_KEYS, REQUIRED_KEYS, TEXT_KEYS } from '../../src/ads/rules/adConfigKeys';

// Every key a whole node must hold (the optional ones may be left out), text keys first as the refusal lists them,
// bar the one the file holds.
const ALL_BUT_COMPANY = [...TEXT_KEYS, ...INTEGER_KEYS].filter(
  (key) => key !== 'company' && (REQUIRED_KEYS as readonly string[]).includes(key),
);

const COMMAND = path.join(__dirname, '..', 'config.js');

let db: Awaited<ReturnType<typeof startDbProcess>>;
let env: Record<string, string>;
let dir: string;

function file(name: string, value: unknown): string {
  const target = path.join(dir, name);
  fs.writeFileSync(target, typeof value === 'string' || Buffer.isBuffer(value) ? value : JSON.stringify(value));
  return target;
}

beforeAll(async () => {
  db = await startDbProcess({ port: 0 });
  env = { DB_HOST: `127.0.0.1:${db.port}`, DB_SECRET: db.secret };
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'config-test-'));
});
afterAll(async () => {
  await db.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => setMyData(db.port, db.secret, seed.My_data));

/** `{"a":{"a":…1…}}`, `levels` objects deep. */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { a: nested(levels - 1) });

// What the app is configured by: the node less the version key the command numbers it with.
const withoutVersion = (node: unknown) => configOf(node) as Record<string, unknown> | null;
const stored = () => readMyData(db.port, db.secret).then(withoutVersion);

describe('npm run config', () => {
  test.each<[string[], Record<string, unknown>]>([
    [['set', 'userAdsClick', '3'], { userAdsClick: 3 }],
    [['set', 'userAdsClick', '1'], { userAdsClick: 1 }],
    [['set', 'timeBan', '0'], { timeBan: 0 }],
    [['set', 'company', 'facebook'], { company: 'facebook' }],
    [['set', '--', 'inter', '--unit'], { inter: '--unit' }],
    [['--force', 'set', 'company', 'Facebook'], { company: 'Facebook' }],
    [['--force', 'set', 'userAdsClick', '0'], { userAdsClick: 0 }],
    [['set', 'timeBan', '-24', '--force'], { timeBan: -24 }],
    [['set', 'interGapSeconds', '60'], { interGapSeconds: 60 }],
    [['set', 'interGapSeconds', '86400'], { interGapSeconds: 86400 }],
    [['set', 'interDailyCap', '0'], { interDailyCap: 0 }],
    [['set', 'interDailyCap', '1000'], { interDailyCap: 1000 }],
    [['--force', 'set', 'interDailyCap', '5000'], { interDailyCap: 5000 }],
    // Forced values are stored as given: that is how a malformed node is made on purpose.
    [['--force', 'set', 'userAdsClick', 'three'], { userAdsClick: 'three' }],
    [['set', '--force', 'userAdsClick', '3.5'], { userAdsClick: 3.5 }],
    [['--force', 'set', 'company', '3'], { company: 3 }],
    [['--force', 'set', 'active', 'true'], { active: true }],
    [['--force', 'set', 'extra', '{"a":1}'], { extra: { a: 1 } }],
    // "My_data" is the first of the database's 32 levels, "extra" the second: 30 more fit.
    [['--force', 'set', 'extra', JSON.stringify(nested(30))], { extra: nested(30) }],
  ])('%j stores %j and keeps the other keys', async (args, change) => {
    const outcome = await runConfig(args, env);
    expect(outcome).toMatchObject({ status: 0, stderr: '' });
    expect(await stored()).toEqual({ ...seed.My_data, ...change });
  });

  test.each<[string, () => string[], RegExp]>([
    ['text for an integer', () => ['set', 'userAdsClick', 'three'], /whole number.*"three"/],
    ['a fraction for an integer', () => ['set', 'userAdsClick', '3.5'], /whole number/],
    [
      'an integer too large to store exactly',
      () => ['set', 'timeBan', '9007199254740993'],
      /reads as 9007199254740992/,
    ],
    ['an unknown key', () => ['set', 'colour', 'red'], /unknown key "colour"/],
    ['unsetting an unknown key', () => ['unset', 'colour'], /unknown key "colour"/],
    ...[
      ['set', 'version', '9'],
      ['--force', 'set', 'version', '9'],
      ['--force', 'unset', 'version'],
    ].map((args): [string, () => string[], RegExp] => [
      `the version key by hand (${args.join(' ')})`,
      () => args,
      /"version" is the number of the version My_data holds, which this command writes/,
    ]),
    ['a key that names another node, even forced', () => ['--force', 'set', '../x', '1'], /not a usable database key/],
    [
      'a file with a wrong-typed key',
      () => ['replace', file('typed.json', { ...seed.My_data, timeBan: '24' })],
      /"timeBan" takes a whole number/,
    ],
    [
      'a file with an unknown key',
      () => ['replace', file('unknown.json', { company: 'auto', colour: 'red' })],
      /unknown key "colour"/,
    ],
    ['a file that is a list', () => ['replace', file('list.json', [1])], /one JSON object/],
    [
      'a backup of a database without the node',
      () => ['replace', file('null.json', 'null\n')],
      /null\.json holds null: no "My_data" at all, .*; to have no node, remove it: npm run config -- --force delete$/m,
    ],
    [
      "a backup that starts with npm's banner",
      () => [
        'replace',
        file(
          'banner.json',
          `\n> ref-for-tandrel@1.0.0 config\n> node tools/config.js show\n\n${JSON.stringify(seed.My_data)}\n`,
        ),
      ],
      /banner\.json starts with npm's banner \("> ref-for-tandrel@1\.0\.0 config"\).* npm run -s config -- show > FILE .* npm run config -- show --out FILE/,
    ],
    [
      'a file that is not JSON, even forced',
      () => ['--force', 'replace', file('bad.json', '{company')],
      /cannot read .* as JSON/,
    ],
    ['an ad mode with a capital', () => ['set', 'company', 'Facebook'], /admob, facebook, auto.*no ads for everyone/],
    ['an ad mode with a space', () => ['set', 'company', 'auto '], /got "auto ": any other value means no ads/],
    ['a threshold of no clicks', () => ['set', 'userAdsClick', '0'], /at least 1, got 0/],
    ['a negative ban', () => ['set', 'timeBan', '-24'], /0 or more, got -24/],
    [
      'a negative gap',
      () => ['set', 'interGapSeconds', '-1'],
      /from 0 to 86400, got -1; to store it anyway, run: npm run config -- --force set interGapSeconds -1$/m,
    ],
    ['a gap over a day', () => ['set', 'interGapSeconds', '86401'], /from 0 to 86400, got 86401/],
    ['a daily cap over 1000', () => ['set', 'interDailyCap', '1001'], /from 0 to 1000, got 1001/],
    ['a gap as a fraction', () => ['set', 'interGapSeconds', '1.5'], /"interGapSeconds" takes a whole number/],
    [
      'a file with a limit out of range',
      () => ['replace', file('limits.json', { ...seed.My_data, interDailyCap: -2 })],
      /"interDailyCap" is the most interstitials in one day and must be from 0 to 1000, got -2/,
    ],
    [
      'an integer JSON cannot hold, forced',
      () => ['--force', 'set', 'timeBan', '9007199254740993'],
      /9007199254740993 cannot be held exactly/,
    ],
    ['a server value, forced', () => ['--force', 'set', 'active', '{".sv":"timestamp"}'], /"\.sv"/],
    ['a "__proto__" key, forced', () => ['--force', 'set', 'extra', '{"__proto__":{"a":1}}'], /"__proto__"/],
    ...['hasOwnProperty', '__proto__', 'constructor', 'toString', 'valueOf'].map(
      (key): [string, () => string[], RegExp] => [
        `setting the key "${key}", forced`,
        () => ['--force', 'set', key, '1'],
        new RegExp(`"${key}" is a name every JavaScript object has: a Firebase JS client`),
      ],
    ),
    ['unsetting the key "__proto__", forced', () => ['--force', 'unset', '__proto__'], /every JavaScript object has/],
    [
      'a value holding "constructor" deep down, forced',
      () => ['--force', 'set', 'extra', '{"a":[{"constructor":1}]}'],
      /"extra"\.a\.0 cannot be stored: the key "constructor"/,
    ],
    [
      'a file holding "isPrototypeOf", forced',
      () => ['--force', 'replace', file('proto.json', { ...seed.My_data, isPrototypeOf: 1 })],
      /"isPrototypeOf" is a name every JavaScript object has/,
    ],
    ...[
      '9007199254740993.0',
      '9007199254740993e0',
      '90071992547409930e-1',
      '1e21',
      '-1e21',
      '1e-400',
      '1e400',
      '0.10000000000000001',
    ].flatMap((typed): [string, () => string[], RegExp][] => [
      [`the number ${typed}, forced`, () => ['--force', 'set', 'timeBan', typed], /cannot be held exactly/],
      [
        `the number ${typed} in a file, forced`,
        () => ['--force', 'replace', file('number.json', `{"a":{"b":[${typed}]}}`)],
        /cannot be held exactly/,
      ],
    ]),
    [
      'a file that is not UTF-8 (Latin-1), even forced',
      () => ['--force', 'replace', file('latin.json', Buffer.from('{"inter":"caf\xe9"}', 'latin1'))],
      /is not UTF-8 text/,
    ],
    [
      'a file over the 16 MB a write may hold, even forced',
      () => ['--force', 'replace', file('large.json', `{"a":"${'x'.repeat(16 * 1024 * 1024)}"}`)],
      /more than the database takes in one write \(16 MB\)/,
    ],
    [
      'a file nested past 32 levels, even forced',
      () => ['--force', 'replace', file('deep.json', '{"a":'.repeat(32) + '1' + '}'.repeat(32))],
      /nests deeper than the database's 32 levels/,
    ],
    [
      'a value nested past 32 levels, forced',
      () => ['--force', 'set', 'extra', JSON.stringify(nested(31))],
      /"extra"(\.a)+ nests deeper than the database's 32 levels/,
    ],
    [
      'a number JSON cannot hold inside a forced value',
      () => ['--force', 'set', 'extra', '{"a":1e-400}'],
      /1e-400 cannot be held exactly: .* reads as 0/,
    ],
    [
      'a key over 768 bytes, forced',
      () => ['--force', 'set', 'extra', JSON.stringify({ ['é'.repeat(385)]: 1 })],
      /a key longer than 768 bytes/,
    ],
    [
      'a file without "company"',
      () => ['replace', file('partial.json', { ...seed.My_data, company: undefined })],
      /"company" is missing or null: the app would be left without ads for everyone; to store it anyway, run: npm run config -- --force replace \/\S+\/partial\.json$/m,
    ],
    [
      'an empty file object',
      () => ['replace', file('empty.json', {})],
      /all \d+ keys, and "inter", "banner",.*missing/,
    ],
    [
      'a file of nulls',
      () => ['replace', file('nulls.json', Object.fromEntries(Object.keys(seed.My_data).map((key) => [key, null])))],
      /"timeBan" are missing or null/,
    ],
    [
      'a file with one key',
      () => ['replace', file('one.json', { company: 'admob' })],
      new RegExp(`${ALL_BUT_COMPANY.map((key) => `"${key}"`).join(', ')} are missing`),
    ],
    [
      'unsetting "company"',
      () => ['unset', 'company'],
      /without "company" the app would be left without ads for everyone; to mean it, run: npm run config -- --force unset company/,
    ],
    // By the rule of replace: the app needs every key of the schema but the optional limits.
    ...['bannerFB', 'banner', 'inter', 'interFB', 'userAdsClick', 'timeBan', 'appID', 'active'].map(
      (key): [string, () => string[], RegExp] => [
        `unsetting "${key}"`,
        () => ['unset', key],
        new RegExp(
          `without "${key}" the app would be left without part of its configuration; to mean it, run: npm run config -- --force unset ${key}$`,
          'm',
        ),
      ],
    ),
    [
      'a key whose path from the root passes 768 bytes, forced',
      () => ['--force', 'set', 'k'.repeat(760), '1', 'DB_HOST=127.0.0.1:1'],
      /path from the root is 769 bytes long .* more than the 768 the Firebase SDKs write/,
    ],
    [
      'a key of 768 bytes, before connecting',
      () => ['--force', 'unset', 'k'.repeat(768), 'DB_HOST=127.0.0.1:1'],
      /path from the root is 777 bytes long/,
    ],
    [
      'a nested key whose path passes 768 bytes, forced',
      () => ['--force', 'set', 'extra', JSON.stringify({ ['n'.repeat(754)]: 1 })],
      /"extra" cannot be stored: its path from the root is 769 bytes long/,
    ],
    [
      'a file with a key whose path passes 768 bytes, forced',
      () => ['--force', 'replace', file('longpath.json', { ['f'.repeat(760)]: 1 })],
      /cannot be stored: its path from the root is 769 bytes long/,
    ],
    ['--out with another command', () => ['set', 'company', 'admob', '--out', 'x.json'], /--out goes with show/],
    ['--out without a file', () => ['show', '--out'], /--out takes the file/],
    [
      '--out into a folder that is not there',
      () => ['show', '--out', path.join(dir, 'no-such-folder', 'my_data.json')],
      /there is no folder .*no-such-folder/,
    ],
    ['a DB_PORT that is no port', () => ['show', 'DB_PORT=9000x'], /DB_PORT must be the port of the local database/],
    ['an empty DB_PORT', () => ['show', 'DB_PORT='], /DB_PORT must be the port .* got ""/],
    [
      'deleting the node',
      () => ['delete'],
      /running apps keep the configuration they last took .* new installs .* get no configuration and show no ads; to mean it, run: npm run config -- --force delete$/m,
    ],
    ...['', '0', '-5', '1.5', '2147483648', 'soon'].map((value): [string, () => string[], RegExp] => [
      `DB_TIMEOUT_MS="${value}"`,
      () => ['show', `DB_TIMEOUT_MS=${value}`],
      /DB_TIMEOUT_MS must be a whole number of milliseconds from 1 to 2147483647/,
    ]),
    ['a file with a wrong ad mode', () => ['replace', file('mode.json', { company: 'none' })], /no ads for everyone/],
    [
      'a file with a number JSON cannot hold',
      () => ['replace', file('huge.json', '{"timeBan": 1e400}')],
      /1e400 cannot be held exactly: .* reads as Infinity/,
    ],
    [
      'a file with an integer JSON cannot hold',
      () => ['replace', file('big.json', '{"timeBan": 9007199254740993}')],
      /9007199254740993 cannot be held exactly/,
    ],
    ['help among other words', () => ['set', 'inter', '-h'], /nothing was stored/],
    ['an unknown option', () => ['set', 'inter', '--unit'], /unknown option --unit/],
    [
      'a URL that is no Realtime Database',
      () => ['--url', 'https://evil.example', 'show'],
      /--url must be the https URL/,
    ],
    ['a missing argument', () => ['set', 'company'], /takes 2 argument/],
    ['an unknown command', () => ['drop'], /unknown command "drop"/],
  ])('refuses %s with status 2 and changes nothing', async (_, args, message) => {
    // A trailing NAME=value is a setting for this run.
    const words = args();
    const setting = /^[A-Z_]+=/.test(words.at(-1) ?? '') ? words.pop()!.split('=') : null;
    const settings: Record<string, string> = setting ? { [setting[0]]: setting[1] } : {};
    // DB_PORT is tried without DB_HOST, which would win over it.
    const { DB_HOST: _host, ...withoutHost } = env;
    const outcome = await runConfig(
      words,
      setting?.[0] === 'DB_PORT' ? { ...withoutHost, ...settings } : { ...env, ...settings },
    );
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(message);
    expect(await stored()).toEqual(seed.My_data);
  });

  test.each<[string, string, Buffer | undefined]>([
    ['a device that never ends', '/dev/zero', undefined],
    ['a pipe past the limit', '/dev/stdin', Buffer.alloc(20 * 1024 * 1024, ' ')],
  ])('replace refuses %s with status 2 after reading no more than it takes', async (_, source, input) => {
    const outcome = await runConfig(['--force', 'replace', source], env, input);
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(/holds more than the database takes in one write \(16 MB\)/);
    expect(await stored()).toEqual(seed.My_data);
  });

  test('replace takes a file with a string of ten million characters, and from a pipe', async () => {
    const node = { ...seed.My_data, inter: 'x'.repeat(10_000_000) };
    const outcome = await runConfig(['--force', 'replace', '/dev/stdin'], env, Buffer.from(JSON.stringify(node)));
    expect(outcome).toMatchObject({ status: 0, stderr: '' });
    expect(await stored()).toEqual(node);
  });

  test('an unknown command or option is named without repeating all of it', async () => {
    for (const args of [['x'.repeat(100_000)], ['--' + 'x'.repeat(100_000), 'show']]) {
      const outcome = await runConfig(args, env);
      expect(outcome.status).toBe(2);
      expect(outcome.stderr).toMatch(/unknown (command|option) .*\.\.\. \(100,?00[02] characters\)/);
      expect(outcome.stderr.length).toBeLessThan(2000);
    }
  });

  test.each<[string, string, Record<string, unknown>]>([
    ['a leading byte order mark', '\uFEFF', seed.My_data],
    ['numbers held exactly in any spelling', '', { ...seed.My_data, timeBan: 24, userAdsClick: 3 }],
  ])('replace takes a file with %s', async (_, prefix, expected) => {
    const text = JSON.stringify(expected)
      .replace('"timeBan":24', '"timeBan":2.40e1')
      .replace('"userAdsClick":3', '"userAdsClick":3.0');
    const outcome = await runConfig(['replace', file('node.json', prefix + text)], env);
    expect(outcome.status).toBe(0);
    expect(outcome.stderr).toBe(
      prefix ? `note: ${path.join(dir, 'node.json')} starts with a UTF-8 byte order mark; it was skipped\n` : '',
    );
    expect(await stored()).toEqual(expected);
  });

  test.each(['1', '2147483647'])('DB_TIMEOUT_MS="%s", at an end of its range, is taken', async (value) => {
    const outcome = await runConfig(['show'], { ...env, DB_TIMEOUT_MS: value });
    // A millisecond may pass before the answer comes: then the run fails for that, not for the setting.
    expect(outcome.stderr).not.toMatch(/DB_TIMEOUT_MS/);
    expect(outcome.status).not.toBe(2);
  });

  test('--help alone prints the usage and succeeds', async () => {
    const outcome = await runConfig(['--help'], env);
    expect(outcome).toMatchObject({ status: 0, stderr: '' });
    expect(outcome.stdout).toMatch(/^usage: npm run config/);
  });

  test.each<[string, string, RegExp]>([
    ['a host without a port', 'localhost', /DB_HOST must be HOST:PORT/],
    ['an IPv6 host without brackets', '::1:9000', /DB_HOST must be HOST:PORT/],
    ['a port out of range', '127.0.0.1:70000', /DB_HOST must be HOST:PORT/],
  ])('refuses a DB_HOST that is %s with status 2', async (_, host, message) => {
    const outcome = await runConfig(['show'], { ...env, DB_HOST: host });
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(message);
  });

  test('an optional limit is removed without --force: absent, it sets no limit', async () => {
    await setMyData(db.port, db.secret, { ...seed.My_data, interGapSeconds: 60, interDailyCap: 4 });
    expect((await runConfig(['unset', 'interGapSeconds'], env)).status).toBe(0);
    expect(await stored()).toEqual({ ...seed.My_data, interDailyCap: 4 });
  });

  test.each<[string[], string]>([
    [['--force', 'unset', 'timeBan'], 'timeBan'],
    [['--force', 'unset', 'bannerFB'], 'bannerFB'],
    [['--force', 'unset', 'company'], 'company'],
  ])('%j removes one key', async (args, key) => {
    expect((await runConfig(args, env)).status).toBe(0);
    const { [key as keyof typeof seed.My_data]: _, ...rest } = seed.My_data;
    expect(await stored()).toEqual(rest);
  });

  test.each<[string, unknown]>([
    ['a valid file', { ...seed.My_data, company: 'admob', userAdsClick: 5 }],
    ['a file with both limits', { ...seed.My_data, interGapSeconds: 120, interDailyCap: 8 }],
    ['a wrong-typed file, forced', { company: 7, userAdsClick: 'x' }],
    ['a partial file, forced', { company: 'admob' }],
    ['a file nested to the 32nd level, forced', { ...seed.My_data, extra: nested(30) }],
  ])('replace stores %s as the whole node', async (name, value) => {
    const args = name.endsWith('forced') ? ['--force', 'replace'] : ['replace'];
    expect((await runConfig([...args, file('node.json', value)], env)).status).toBe(0);
    expect(await stored()).toEqual(value);
  });

  test('delete removes the node, and show prints what is stored; one key alone is no node', async () => {
    const shown = await runConfig(['show'], env);
    expect(shown.status).toBe(0);
    expect(JSON.parse(shown.stdout)).toEqual(seed.My_data);
    expect((await runConfig(['--force', 'delete'], env)).status).toBe(0);
    expect(await stored()).toBeNull();
    expect(JSON.parse((await runConfig(['show'], env)).stdout)).toBeNull();
    // As replace refuses a node of one key, so does set where there is no node to change a key of.
    const alone = await runConfig(['set', 'company', 'auto'], env);
    expect(alone.status).toBe(2);
    expect(alone.stderr).toMatch(
      /there is no node at .* to change one key of: .*npm run config -- --force set company auto$/m,
    );
    expect(await stored()).toBeNull();
  });

  describe('one address: DB_PORT, as npm run db takes it, unless DB_HOST is set', () => {
    const local = () => ({ DB_SECRET: db.secret, DB_HOST: '' });

    test('DB_PORT alone reads the database on that port of 127.0.0.1', async () => {
      const outcome = await runConfig(['show'], { ...local(), DB_PORT: String(db.port) });
      expect(outcome).toMatchObject({ status: 0, stderr: '' });
      expect(JSON.parse(outcome.stdout)).toEqual(seed.My_data);
    });

    test('DB_HOST wins over DB_PORT, and a note says so', async () => {
      const outcome = await runConfig(['show'], { ...env, DB_PORT: '1' });
      expect(outcome.status).toBe(0);
      expect(outcome.stderr).toBe(`note: DB_HOST (127.0.0.1:${db.port}) is set, so DB_PORT (1) is not used\n`);
    });

    test.each<[string, Record<string, string>, RegExp]>([
      [
        'DB_PORT',
        { DB_PORT: '1' },
        /127\.0\.0\.1:1: ECONNREFUSED \(the address comes from DB_PORT=1; DB_HOST=HOST:PORT/,
      ],
      [
        'DB_HOST',
        { DB_HOST: '127.0.0.1:1' },
        /127\.0\.0\.1:1: ECONNREFUSED \(the address comes from DB_HOST=127\.0\.0\.1:1\)/,
      ],
    ])('"cannot reach" names %s, the setting that chose the address', async (_, settings, message) => {
      const outcome = await runConfig(['show'], { ...local(), ...settings });
      expect(outcome.status).toBe(1);
      expect(outcome.stderr).toMatch(message);
    });
  });

  describe('files the operator names, from the folder the command is typed in', () => {
    // npm runs the command in the project root and says where it was typed in INIT_CWD.
    const typedIn = (folder: string) => ({ ...env, INIT_CWD: folder });

    test('show --out writes the node as replace takes it back, both by a name relative to that folder', async () => {
      const folder = fs.mkdtempSync(path.join(dir, 'typed-'));
      const written = await runConfig(['show', '--out', 'my_data.json'], typedIn(folder));
      expect(written).toMatchObject({ status: 0, stderr: '' });
      expect(written.stdout).toContain(`written to ${path.join(folder, 'my_data.json')}`);
      const text = fs.readFileSync(path.join(folder, 'my_data.json'), 'utf8');
      expect(JSON.parse(text)).toEqual(seed.My_data);
      fs.writeFileSync(path.join(folder, 'my_data.json'), text.replace('"auto"', '"admob"'));
      const replaced = await runConfig(['replace', 'my_data.json'], typedIn(folder));
      expect(replaced).toMatchObject({ status: 0, stderr: '' });
      expect(await stored()).toEqual({ ...seed.My_data, company: 'admob' });
      // Once numbered, the node comes back with its version; replace takes it and numbers the change anew.
      expect((await runConfig(['show', '--out', 'my_data.json'], typedIn(folder))).status).toBe(0);
      const numbered = JSON.parse(fs.readFileSync(path.join(folder, 'my_data.json'), 'utf8'));
      expect(numbered.version).toEqual(expect.any(Number));
      fs.writeFileSync(path.join(folder, 'my_data.json'), JSON.stringify({ ...numbered, timeBan: 12 }));
      expect(await runConfig(['replace', 'my_data.json'], typedIn(folder))).toMatchObject({ status: 0, stderr: '' });
      expect(await readMyData(db.port, db.secret)).toEqual({
        ...seed.My_data,
        company: 'admob',
        timeBan: 12,
        version: numbered.version + 1,
      });
    });

    test('replace takes the node under "My_data" of a whole export, and says so', async () => {
      await setMyData(db.port, db.secret, { ...seed.My_data, company: 'facebook' });
      const exported = file('export.json', { My_data: seed.My_data, other: { a: 1 } });
      const outcome = await runConfig(['replace', exported], env);
      expect(outcome.status).toBe(0);
      expect(outcome.stderr).toMatch(
        /is a whole export of the database, with "My_data" at its top.*"other"\) are left out/,
      );
      expect(await stored()).toEqual(seed.My_data);
    });

    test('the seed, a whole export, replaces the node as it is', async () => {
      await setMyData(db.port, db.secret, { ...seed.My_data, company: 'facebook' });
      const outcome = await runConfig(
        ['replace', path.join('tools', 'seed.json')],
        typedIn(path.join(__dirname, '..', '..')),
      );
      expect(outcome.status).toBe(0);
      expect(await stored()).toEqual(seed.My_data);
    });
  });

  describe('fails with status 1 and a clear message', () => {
    let silent: net.Server;
    let silentPort: number;
    let freePort: number;
    const sockets: net.Socket[] = [];

    beforeAll(async () => {
      // A port that accepts connections and never answers, and one that nothing listens on.
      silent = net.createServer((socket) => sockets.push(socket));
      await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
      silentPort = (silent.address() as net.AddressInfo).port;
      const probe = net.createServer();
      await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
      freePort = (probe.address() as net.AddressInfo).port;
      await new Promise((done) => probe.close(done));
    });
    afterAll(() => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise((done) => silent.close(done));
    });

    test.each<[string, () => Record<string, string>, RegExp]>([
      [
        'nothing listens',
        () => ({ DB_HOST: `127.0.0.1:${freePort}` }),
        /cannot reach the database at 127\.0\.0\.1:\d+: ECONNREFUSED/,
      ],
      [
        'the server never answers',
        () => ({ DB_HOST: `127.0.0.1:${silentPort}`, DB_TIMEOUT_MS: '300' }),
        /no answer within 0\.3 s/,
      ],
      [
        'the secret is wrong',
        () => ({ DB_SECRET: 'not-the-secret' }),
        /did not accept the operator secret from DB_SECRET \(invalid_token\): give DB_SECRET the secret this database was started with/,
      ],
      // The app's rule takes an IPv6 host in brackets; the local database listens on 127.0.0.1 only.
      [
        'an IPv6 host has no database',
        () => ({ DB_HOST: `[::1]:${freePort}` }),
        /cannot reach the database at \[::1\]:\d+: E/,
      ],
    ])('when %s', async (_, settings, message) => {
      const outcome = await runConfig(['set', 'company', 'admob'], { ...env, ...settings() });
      expect(outcome.status).toBe(1);
      expect(outcome.stderr).toMatch(message);
      expect(outcome.stderr).not.toContain(db.secret);
      expect(await stored()).toEqual(seed.My_data);
    });
  });
});

interface Relayed {
  on(event: 'message', listener: (data: Buffer, isBinary: boolean) => void): void;
  on(event: 'close' | 'open', listener: () => void): void;
  send(data: Buffer | string): void;
  close(): void;
  terminate(): void;
}
const { WebSocket: Ws, WebSocketServer } = require('ws') as {
  WebSocket: new (url: string) => Relayed;
  WebSocketServer: new (
    options: { port: number; host: string },
    ready: () => void,
  ) => {
    on(event: 'connection', listener: (socket: Relayed, request: { url: string }) => void): void;
    address(): net.AddressInfo;
    clients: Set<Relayed>;
    close(done: () => void): void;
  };
};

/**
 * Between the command and the database: every message passes on except the kinds `lose` names, lost as
 * a network under load loses them: "write answers", "writes" (never reach the database), "reads".
 */
async function lossyRelay(port: number, lose: string[]) {
  const server = await new Promise<InstanceType<typeof WebSocketServer>>((resolve) => {
    const made: InstanceType<typeof WebSocketServer> = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () =>
      resolve(made),
    );
  });
  server.on('connection', (client, request) => {
    const upstream = new Ws(`ws://127.0.0.1:${port}${request.url}`);
    const early: Buffer[] = [];
    const writes = new Set<number>();
    upstream.on('open', () => early.splice(0).forEach((data) => upstream.send(data.toString())));
    client.on('message', (data) => {
      const text = data.toString();
      const request = /^\{/.test(text) ? JSON.parse(text) : null;
      const action = request?.d?.a;
      if (action === 'p' || action === 'm') {
        if (lose.includes('writes')) return;
        writes.add(request.d.r);
      }
      if ((action === 'l' || action === 'q') && lose.includes('reads')) return;
      if (
        early.length > 0 ||
        !('readyState' in upstream) ||
        (upstream as unknown as { readyState: number }).readyState !== 1
      )
        early.push(data);
      else upstream.send(text);
    });
    // The database sends a count of frames before each message; a lost message loses its count too.
    let count: string | null = null;
    upstream.on('message', (data) => {
      const text = data.toString();
      if (count === null && /^\d+$/.test(text)) {
        count = text;
        return;
      }
      // A message longer than one frame (a long history read) is no write's answer.
      let answered: number | undefined;
      try {
        answered = /^\{/.test(text) ? JSON.parse(text)?.d?.r : undefined;
      } catch {
        answered = undefined;
      }
      const lost = lose.includes('write answers') && answered !== undefined && writes.has(answered);
      if (!lost) {
        if (count !== null) client.send(count);
        client.send(text);
      }
      count = null;
    });
    client.on('close', () => upstream.terminate());
    upstream.on('close', () => client.terminate());
  });
  return {
    port: server.address().port,
    close: () => {
      server.clients.forEach((socket) => socket.terminate());
      return new Promise<void>((done) => server.close(done));
    },
  };
}

describe('npm run config, when a write is not confirmed in time', () => {
  // Where every write's answer is lost, the change landed: read back, it is there, though its history entry could not be
  // confirmed. Where every write is lost, the fence's is too: whether the change landed cannot be told, and is not
  // guessed. Where reads are lost, nothing was sent.
  test.each<[string[], number, RegExp, RegExp, string]>([
    [
      ['write answers'],
      0,
      /no answer within 1\.5 s; read back, version (\d+) is this change; the history entry of version \1 was not written .*the next change records it/,
      /^My_data\/company = "facebook" at .* \(version \d+(; version \d+ numbers a change made outside this command)?\)\n$/,
      'facebook',
    ],
    [['writes'], 3, /no answer within 1\.5 s, and fencing it off failed .*the write may still land/, /^$/, 'auto'],
    [['writes', 'reads'], 1, /^reading My_data at .*: no answer within 1\.5 s$/m, /^$/, 'auto'],
  ])('with %j lost, it exits %i and says why', async (lose, status, message, out, company) => {
    const relay = await lossyRelay(db.port, lose);
    try {
      const outcome = await runConfig(['set', 'company', 'facebook'], {
        ...env,
        DB_HOST: `127.0.0.1:${relay.port}`,
        DB_TIMEOUT_MS: '1500',
      });
      expect(outcome.stderr).toMatch(message);
      expect(outcome.stderr).not.toMatch(/WARNING/);
      expect(outcome.status).toBe(status);
      expect(outcome.stdout).toMatch(out);
      expect(await stored()).toEqual({ ...seed.My_data, company });
    } finally {
      await relay.close();
    }
  });
});

describe('npm run config on several local databases', () => {
  let second: Awaited<ReturnType<typeof startDbProcess>>;
  let closedPort: number;
  const first = () => `127.0.0.1:${db.port}`;
  const other = () => `127.0.0.1:${second.port}`;
  const both = () => ({ ...env, DB_HOST: `${first()},${other()}` });
  const storedAtSecond = () => readMyData(second.port, db.secret).then(withoutVersion);

  beforeAll(async () => {
    second = await startDbProcess({ port: 0, secret: db.secret });
    const probe = net.createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    closedPort = (probe.address() as net.AddressInfo).port;
    await new Promise((done) => probe.close(done));
  });
  afterAll(() => second.stop());
  beforeEach(async () => {
    await setMyData(second.port, db.secret, seed.My_data);
    // Each test starts both without versions, so that what they hold is compared alike.
    await Promise.all([db.port, second.port].map((port) => adminSet(port, db.secret, 'My_data_history', null)));
  });

  test('a change reaches every one, each result and what they hold said', async () => {
    const outcome = await runConfig(['set', 'company', 'facebook'], both());
    expect(outcome).toMatchObject({ status: 0, stderr: '' });
    expect(outcome.stdout.split('\n')).toEqual([
      `My_data/company = "facebook" at ${first()} (version 2; version 1 numbers a change made outside this command)`,
      `My_data/company = "facebook" at ${other()} (version 2; version 1 numbers a change made outside this command)`,
      'stored at all 2 targets',
      `the same My_data (version 2) at ${first()}, ${other()}`,
      '',
    ]);
    expect(await stored()).toEqual({ ...seed.My_data, company: 'facebook' });
    expect(await storedAtSecond()).toEqual({ ...seed.My_data, company: 'facebook' });
  });

  test('show prints the node once when they agree, and says where they differ when not', async () => {
    const same = await runConfig(['show'], both());
    expect(same.status).toBe(0);
    const [node, ...rest] = same.stdout.split('\n}\n');
    expect(JSON.parse(`${node}}`)).toEqual(seed.My_data);
    expect(rest).toEqual([`the same My_data (version 0) at ${first()}, ${other()}\n`]);
    const { timeBan: _ban, ...withoutBan } = seed.My_data;
    await setMyData(second.port, db.secret, { ...withoutBan, company: 'admob' });
    const differ = await runConfig(['show'], both());
    expect(differ.status).toBe(0);
    expect(differ.stdout).toContain(`My_data at ${other()}:\n{`);
    expect(differ.stdout.split('\n').slice(-4)).toEqual([
      'the targets differ:',
      `  company: "auto" at ${first()}; "admob" at ${other()}`,
      `  timeBan: 24 at ${first()}; absent at ${other()}`,
      '',
    ]);
  });

  test('one that is down is reported, the others still get the change, and the command exits 1', async () => {
    const down = `127.0.0.1:${closedPort}`;
    const outcome = await runConfig(['set', 'company', 'admob'], { ...env, DB_HOST: `${first()},${down}` });
    expect(outcome.status).toBe(1);
    expect(outcome.stderr).toContain(`cannot reach the database at ${down}`);
    expect(outcome.stdout).toContain(`My_data/company = "admob" at ${first()} (version 2;`);
    expect(outcome.stdout).toContain(`stored at 1 of 2 targets; not stored at ${down}\n`);
    expect(outcome.stdout).toMatch(new RegExp(`^what ${down} holds is unknown: cannot reach`, 'm'));
    expect(await stored()).toEqual({ ...seed.My_data, company: 'admob' });
  });

  test('one whose outcome is unknown makes it exit 3', async () => {
    const relay = await lossyRelay(second.port, ['writes']);
    try {
      const outcome = await runConfig(['set', 'company', 'facebook'], {
        ...env,
        DB_HOST: `${first()},127.0.0.1:${relay.port}`,
        DB_TIMEOUT_MS: '1500',
      });
      expect(outcome.status).toBe(3);
      expect(outcome.stdout).toContain(`stored at 1 of 2 targets; unknown at 127.0.0.1:${relay.port}\n`);
      expect(await stored()).toEqual({ ...seed.My_data, company: 'facebook' });
    } finally {
      await relay.close();
    }
  });

  test.each<[string, () => Record<string, string>, string[], RegExp]>([
    [
      'DB_HOST naming one twice',
      () => ({ DB_HOST: `${first()},${first()}` }),
      ['show'],
      /^DB_HOST names 127\.0\.0\.1:\d+ twice$/m,
    ],
    [
      'an empty entry in DB_HOST',
      () => ({ DB_HOST: `${first()},` }),
      ['show'],
      /^DB_HOST must be HOST:PORT .*, got ""$/m,
    ],
    [
      'one --url twice',
      () => ({}),
      ['--url', 'https://a-default-rtdb.firebaseio.com', '--url=https://A-default-rtdb.firebaseio.com/', 'show'],
      /^--url https:\/\/A-default-rtdb\.firebaseio\.com\/ is given twice$/m,
    ],
  ])('%s is refused with status 2', async (_, settings, args, message) => {
    const outcome = await runConfig(args, { ...env, ...settings() });
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(message);
  });
});

describe('npm run config writes all of its output before it ends', () => {
  // Far more than a pipe holds (64 KB on Linux): what the command has not handed over when it ends is lost.
  const large = {
    ...seed.My_data,
    extra: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, 'x'.repeat(1000)])),
  };
  beforeEach(() => setMyData(db.port, db.secret, large));

  test('show, through a pipe and to a file', async () => {
    const piped = await runConfig(['show'], env);
    expect(piped).toMatchObject({ status: 0, stderr: '' });
    expect(piped.stdout.length).toBeGreaterThan(3_000_000);
    expect(JSON.parse(piped.stdout)).toEqual(large);

    const target = path.join(dir, 'shown.json');
    const fd = fs.openSync(target, 'w');
    const status = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, [COMMAND, 'show'], {
        env: { ...process.env, ...env },
        stdio: ['ignore', fd, 'inherit'],
      });
      child.once('exit', resolve);
    });
    fs.closeSync(fd);
    expect(status).toBe(0);
    expect(JSON.parse(fs.readFileSync(target, 'utf8'))).toEqual(large);
  });

  test('a reader that closes the pipe early ends show with status 1 and a message, not a stack', async () => {
    const child = spawn(process.execPath, [COMMAND, 'show'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // As `show | head -c 100` does: the first piece read, the pipe closed.
    child.stdout.once('data', () => child.stdout.destroy());
    const status = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(status).toBe(1);
    expect(stderr).toMatch(/^output cut short: the reader closed the pipe/);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

describe('npm run config --url, through the Admin SDK', () => {
  const URL = 'https://ref-for-tandrel-default-rtdb.firebaseio.com';
  let emulator: Awaited<ReturnType<typeof startDbProcess>>;
  let projectEnv: Record<string, string>;

  beforeAll(async () => {
    // The Admin SDK presents the token "owner" to an emulator host; this database takes it as its secret.
    emulator = await startDbProcess({ port: 0, secret: 'owner' });
    projectEnv = {
      GOOGLE_APPLICATION_CREDENTIALS: serviceAccountKey(dir),
      FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${emulator.port}`,
      // Nothing of the local default may be used on this path.
      DB_HOST: '127.0.0.1:1',
      DB_SECRET: 'unused',
    };
  });
  afterAll(() => emulator.stop());
  beforeEach(() => setMyData(emulator.port, 'owner', seed.My_data));

  const storedThere = () => readMyData(emulator.port, 'owner').then(withoutVersion);

  test('stores what passes the checks, and says where', async () => {
    const outcome = await runConfig(['--url', URL, 'set', 'company', 'admob'], projectEnv);
    expect(outcome).toMatchObject({ status: 0, stderr: '' });
    expect(outcome.stdout).toContain(`at ${URL} (emulator 127.0.0.1:${emulator.port})`);
    expect(await storedThere()).toEqual({ ...seed.My_data, company: 'admob' });
    const shown = await runConfig([`--url=${URL}`, 'show'], projectEnv);
    // What the node holds, with the version the command numbered it with.
    expect(JSON.parse(shown.stdout)).toEqual({ ...seed.My_data, company: 'admob', version: 2 });
  });

  test.each([[['--url', URL]], [[`--url=${URL}`]]])(
    "%j explain reads the project's node and writes nothing",
    async (url) => {
      await setMyData(emulator.port, 'owner', { ...seed.My_data, company: 'facebook' });
      const outcome = await runConfig([...url, 'explain', '--clicks', '1'], projectEnv);
      expect(outcome).toMatchObject({ status: 0, stderr: '' });
      expect(outcome.stdout).toContain(`My_data at ${URL} (emulator 127.0.0.1:${emulator.port}), device time `);
      expect(outcome.stdout).toContain('banner area: an Audience Network banner');
      expect(await storedThere()).toEqual({ ...seed.My_data, company: 'facebook' });
    },
  );

  test.each<[string, () => string[], () => Record<string, string>, RegExp]>([
    ['the traps', () => ['--url', URL, 'set', 'company', 'Facebook'], () => ({}), /no ads for everyone/],
    ...['facebook', 'auto'].map((mode): [string, () => string[], () => Record<string, string>, RegExp] => [
      `"${mode}" while the seed's placeholder placements stand`,
      () => ['--url', URL, 'set', 'company', mode],
      () => ({}),
      new RegExp(
        `"interFB" and "bannerFB" hold the seed's placeholder placement .*; to write it anyway, run: npm run config -- --force --url ${URL} set company ${mode}$`,
        'm',
      ),
    ]),
    [
      'no key file',
      () => ['--url', URL, 'show'],
      () => ({ GOOGLE_APPLICATION_CREDENTIALS: '' }),
      /needs GOOGLE_APPLICATION_CREDENTIALS/,
    ],
    [
      'a key file of another kind',
      () => ['--url', URL, 'show'],
      () => ({ GOOGLE_APPLICATION_CREDENTIALS: file('other.json', { type: 'authorized_user' }) }),
      /not a service account key file/,
    ],
  ])('refuses %s with status 2 and changes nothing', async (_, args, settings, message) => {
    const outcome = await runConfig(args(), { ...projectEnv, ...settings() });
    expect(outcome.status).toBe(2);
    expect(outcome.stderr).toMatch(message);
    expect(await storedThere()).toEqual(seed.My_data);
  });

  describe("Google's published sample ids", () => {
    const OWN = {
      appID: 'ca-app-pub-1234567890123456~1234567890',
      banner: 'ca-app-pub-1234567890123456/1111111111',
      inter: 'ca-app-pub-1234567890123456/2222222222',
      interFB: '111_222',
      bannerFB: '111_333',
    };

    test.each<[string, () => string[], RegExp]>([
      [
        'a replace with the seed',
        () => ['--url', URL, 'replace', path.join(__dirname, '..', 'seed.json')],
        /"appID", "banner", "inter" hold Google's published sample AdMob ids/,
      ],
      [
        'a sample banner unit',
        () => ['--url', URL, 'set', 'banner', 'ca-app-pub-3940256099942544/6300978111'],
        /"banner" holds Google's published sample AdMob id .*test ads only/,
      ],
      [
        'a sample app id',
        () => ['--url', URL, 'set', 'appID', 'ca-app-pub-3940256099942544~3347511713'],
        /"appID" holds .*; to write it anyway, run: npm run config -- --force --url https:\S+ set appID \S+$/m,
      ],
    ])('are refused in a --url target without --force: %s', async (_, args, message) => {
      await setMyData(emulator.port, 'owner', { ...seed.My_data, ...OWN });
      const outcome = await runConfig(args(), projectEnv);
      expect(outcome.status).toBe(2);
      expect(outcome.stderr).toMatch(message);
      expect(await storedThere()).toEqual({ ...seed.My_data, ...OWN });
    });

    test("go with --force, and the app's own ids without it", async () => {
      const forced = await runConfig(
        ['--force', '--url', URL, 'set', 'banner', 'ca-app-pub-3940256099942544/6300978111'],
        projectEnv,
      );
      expect(forced.status).toBe(0);
      const own = await runConfig(['--url', URL, 'replace', file('own.json', { ...seed.My_data, ...OWN })], projectEnv);
      expect(own).toMatchObject({ status: 0, stderr: '' });
      expect(await storedThere()).toEqual({ ...seed.My_data, ...OWN });
    });

    test('are no concern of the local database', async () => {
      const outcome = await runConfig(['set', 'banner', 'ca-app-pub-3940256099942544/6300978111'], env);
      expect(outcome).toMatchObject({ status: 0, stderr: '' });
    });
  });

  test('a database whose secret is not "owner" does not take the Admin SDK', async () => {
    const settings = { FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${db.port}`, DB_TIMEOUT_MS: '1500' };
    const outcome = await runConfig(['--url', URL, 'set', 'company', 'admob'], { ...projectEnv, ...settings });
    // The node is read before any change is computed: nothing was sent.
    expect(outcome.status).toBe(1);
    expect(outcome.stderr).toMatch(/^reading My_data at https:.*: no answer within 1\.5 s$/m);
    expect(await stored()).toEqual(seed.My_data);
  });
});

describe('npm run config -- explain', () => {
  const AHEAD = '9999-01-01 00:00:00.000';
  const PAST = '2000-01-01 00:00:00.000';
  const { banner, inter, interFB, bannerFB } = seed.My_data;
  const WAIT = 'the step after the 5-second " Please Wait..."';
  // The next local midnight on this machine's clock, which explain's device time follows.
  const tomorrow = (() => {
    const day = new Date();
    day.setDate(day.getDate() + 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 00:00:00.000`;
  })();
  const lines = (stdout: string) =>
    stdout
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.trim());

  test.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'auto on a fresh installation',
      {},
      [],
      [
        `card banner: an AdMob banner, unit "${banner}" (auto, no click counted, no ban → AdMob)`,
        `card tap: ${WAIT}, under the AdMob interstitial, unit "${inter}" (auto, no click counted, no ban → AdMob)`,
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ],
    [
      'auto under a running ban',
      {},
      ['--clicks', '3', '--ban-end', AHEAD],
      [
        'card banner: no new banner (one shown before stays) (auto, 3 of 3 clicks counted → no ad)',
        `card tap: ${WAIT}, under the Audience Network interstitial, placement "${interFB}" (auto, 3 of 3 clicks counted, switch to Audience Network recorded → Audience Network)`,
        `banner area: an Audience Network banner, placement "${bannerFB}" (auto, ban running until ${AHEAD} → Audience Network)`,
      ],
    ],
    [
      'auto after a ban has ended, the count reset',
      {},
      ['--clicks=0', `--ban-end=${PAST}`],
      [
        `card banner: an AdMob banner, unit "${banner}" (auto, 0 of 3 clicks, ban ended ${PAST} → AdMob)`,
        `card tap: ${WAIT}, under the AdMob interstitial, unit "${inter}" (auto, 0 of 3 clicks, ban ended ${PAST} → AdMob)`,
        `banner area: nothing (auto, ban ended ${PAST} → no ad)`,
      ],
    ],
    [
      'admob under a running ban',
      { company: 'admob' },
      ['--ban-end', AHEAD],
      [
        `card banner: no new banner (one shown before stays) (admob, ban running until ${AHEAD} → no ad)`,
        `card tap: the step at once, no ad (admob, ban running until ${AHEAD} → no ad)`,
        'banner area: nothing (admob → no ad)',
      ],
    ],
    [
      'facebook, whatever the guard says',
      { company: 'facebook' },
      ['--clicks', '40', '--ban-end', AHEAD],
      [
        'card banner: no AdMob banner (facebook → no ad)',
        `card tap: ${WAIT}, under the Audience Network interstitial, placement "${interFB}" (facebook → Audience Network)`,
        `banner area: an Audience Network banner, placement "${bannerFB}" (facebook → Audience Network)`,
      ],
    ],
    [
      'an unknown mode',
      { company: 'Auto' },
      ['--ban-end', AHEAD],
      [
        'card banner: no AdMob banner (no ad mode ("Auto") → no ad)',
        'card tap: the step at once, no ad (no ad mode ("Auto") → no ad)',
        'banner area: nothing (no ad mode ("Auto") → no ad)',
      ],
    ],
    [
      'no ad requests allowed',
      { company: 'facebook' },
      ['--can-request-ads', 'no', '--meta-consent', 'yes'],
      [
        'card banner: no AdMob banner (facebook → no ad)',
        `card tap: ${WAIT}, no ad: consent does not allow Audience Network requests (facebook → Audience Network)`,
        'banner area: nothing, consent does not allow Audience Network requests (facebook → Audience Network)',
      ],
    ],
    [
      'Meta not consented, AdMob allowed',
      {},
      ['--meta-consent', 'no', '--clicks', '1'],
      [
        `card banner: an AdMob banner, unit "${banner}" (auto, 1 of 3 clicks, no ban → AdMob)`,
        `card tap: ${WAIT}, under the AdMob interstitial, unit "${inter}" (auto, 1 of 3 clicks, no ban → AdMob)`,
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ],
    [
      'auto without its AdMob units',
      { banner: null, inter: '' },
      [],
      [
        'card banner: nothing: "banner" is not in My_data: without an AdMob banner unit there is nothing to load (auto, no click counted, no ban → AdMob)',
        `card tap: ${WAIT}, no ad: "inter" is empty: without an AdMob interstitial unit there is nothing to load (auto, no click counted, no ban → AdMob)`,
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ],
    [
      'Meta not consented, mode facebook',
      { company: 'facebook' },
      ['--meta-consent', 'no'],
      [
        'card banner: no AdMob banner (facebook → no ad)',
        `card tap: ${WAIT}, no ad: consent does not allow Audience Network requests (facebook → Audience Network)`,
        'banner area: nothing, consent does not allow Audience Network requests (facebook → Audience Network)',
      ],
    ],
    [
      'Meta not consented, auto under a running ban',
      {},
      ['--meta-consent', 'no', '--clicks', '3', '--ban-end', AHEAD],
      [
        'card banner: no new banner (one shown before stays) (auto, 3 of 3 clicks counted → no ad)',
        `card tap: ${WAIT}, no ad: consent does not allow Audience Network requests (auto, 3 of 3 clicks counted, switch to Audience Network recorded → Audience Network)`,
        `banner area: nothing, consent does not allow Audience Network requests (auto, ban running until ${AHEAD} → Audience Network)`,
      ],
    ],
    ...(['auto', 'admob'] as const).map((company): [string, Record<string, unknown>, string[], string[]] => [
      `no ad requests allowed, mode ${company}`,
      { company },
      ['--can-request-ads', 'no'],
      [
        `card banner: nothing, consent does not allow ad requests (${company}, no click counted, no ban → AdMob)`,
        `card tap: ${WAIT}, no ad: consent does not allow ad requests (${company}, no click counted, no ban → AdMob)`,
        `banner area: nothing (${company === 'auto' ? 'auto, no ban end stored' : 'admob'} → no ad)`,
      ],
    ]),
    [
      'the threshold reached with no ban end stored',
      {},
      ['--clicks', '3'],
      [
        'card banner: no new banner (one shown before stays) (auto, 3 of 3 clicks counted → no ad)',
        'card tap: the step at once, no ad (auto, 3 of 3 clicks counted, no switch recorded → no ad)',
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ],
    [
      'facebook without its placements',
      { company: 'facebook', interFB: null, bannerFB: '' },
      [],
      [
        'card banner: no AdMob banner (facebook → no ad)',
        `card tap: ${WAIT}, no ad: "interFB" is not in My_data: without an Audience Network interstitial placement there is nothing to load (facebook → Audience Network)`,
        'banner area: nothing: "bannerFB" is empty: without an Audience Network banner placement there is nothing to load (facebook → Audience Network)',
      ],
    ],
    [
      'a running ban with fewer clicks counted than the threshold',
      {},
      ['--clicks', '1', '--ban-end', AHEAD],
      [
        `card banner: no new banner (one shown before stays) (auto, ban running until ${AHEAD} → no ad)`,
        `card tap: ${WAIT}, under the Audience Network interstitial, placement "${interFB}" (auto, ban running until ${AHEAD}, switch to Audience Network recorded → Audience Network)`,
        `banner area: an Audience Network banner, placement "${bannerFB}" (auto, ban running until ${AHEAD} → Audience Network)`,
      ],
    ],
    ...(
      [
        ['appID', 5, 'number 5'],
        ['active', true, 'boolean true'],
      ] as const
    ).map(([key, value, got]): [string, Record<string, unknown>, string[], string[]] => [
      `a malformed ${key}`,
      { [key]: value },
      [],
      [
        `card banner: what it showed before, unchanged: the event ends at "My_data" field "${key}" is malformed: expected text, got ${got}`,
        `card tap: as the card last read "My_data", unchanged: this node ends its event at "My_data" field "${key}" is malformed: expected text, got ${got}`,
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ]),
    [
      'a malformed threshold',
      { userAdsClick: '3' },
      [],
      [
        'card banner: what it showed before, unchanged: the event ends at "My_data" field "userAdsClick" is malformed: expected an integer, got string "3"',
        'card tap: as the card last read "My_data", unchanged: this node ends its event at "My_data" field "userAdsClick" is malformed: expected an integer, got string "3"',
        'banner area: nothing (auto, no ban end stored → no ad)',
        'AdMob click counting: keeps the threshold and the ban length it last took: the event ends at "My_data" field "userAdsClick" is malformed: expected an integer, got string "3"',
      ],
    ],
    [
      'a malformed ban length',
      { timeBan: 1.5 },
      [],
      [
        `card banner: an AdMob banner, unit "${banner}" (auto, no click counted, no ban → AdMob)`,
        `card tap: ${WAIT}, under the AdMob interstitial, unit "${inter}" (auto, no click counted, no ban → AdMob)`,
        'banner area: nothing (auto, no ban end stored → no ad)',
        'AdMob click counting: keeps the threshold and the ban length it last took: the event ends at "My_data" field "timeBan" is malformed: expected an integer, got number 1.5',
      ],
    ],
    [
      'a gap that holds, the last interstitial ahead of a clock set back',
      { interGapSeconds: 60 },
      ['--last-interstitial', AHEAD],
      [
        `card banner: an AdMob banner, unit "${banner}" (auto, no click counted, no ban → AdMob)`,
        // A last display ahead of the clock counts as one now: the gap ends the gap after the device time, not after it.
        expect.stringMatching(
          /^card tap: the step at once, no ad: the AdMob interstitial held back by the gap until (20\d\d-\d\d-\d\d [\d:.]+) \(auto, no click counted, no ban, within the 60 s gap after the interstitial of 9999-01-01 00:00:00\.000, until \1 → no ad\)$/,
        ),
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ],
    [
      'a gap passed and a cap not reached',
      { interGapSeconds: 60, interDailyCap: 5 },
      ['--last-interstitial', PAST, '--shown-today', '4'],
      [
        `card banner: an AdMob banner, unit "${banner}" (auto, no click counted, no ban → AdMob)`,
        `card tap: ${WAIT}, under the AdMob interstitial, unit "${inter}" (auto, no click counted, no ban, 60 s gap passed since the interstitial of ${PAST}, 0 of 5 interstitials today → AdMob)`,
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ],
    [
      'a cap of 0 in mode facebook',
      { company: 'facebook', interDailyCap: 0 },
      [],
      [
        'card banner: no AdMob banner (facebook → no ad)',
        `card tap: the step at once, no ad: the Audience Network interstitial held back by the daily cap until ${tomorrow} (facebook, 0 of 0 interstitials today, until ${tomorrow} → no ad)`,
        `banner area: an Audience Network banner, placement "${bannerFB}" (facebook → Audience Network)`,
      ],
    ],
    [
      'limits in a mode that shows no interstitial',
      { company: 'admob', interGapSeconds: 60 },
      ['--ban-end', AHEAD, '--last-interstitial', AHEAD],
      [
        `card banner: no new banner (one shown before stays) (admob, ban running until ${AHEAD} → no ad)`,
        `card tap: the step at once, no ad (admob, ban running until ${AHEAD} → no ad)`,
        'banner area: nothing (admob → no ad)',
      ],
    ],
    [
      'a malformed gap',
      { interGapSeconds: '60' },
      [],
      [
        'card banner: what it showed before, unchanged: the event ends at "My_data" field "interGapSeconds" is malformed: expected an integer, got string "60"',
        'card tap: as the card last read "My_data", unchanged: this node ends its event at "My_data" field "interGapSeconds" is malformed: expected an integer, got string "60"',
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ],
    [
      'a count with no threshold',
      { userAdsClick: null },
      ['--clicks', '2'],
      [
        'card banner: what it showed before, unchanged: the event ends at click count 2 is stored but there is no "userAdsClick" threshold to test it against',
        'card tap: nothing happens, the tap ends at click count 2 is stored but there is no "userAdsClick" threshold to test it against',
        'banner area: nothing (auto, no ban end stored → no ad)',
      ],
    ],
  ])('%s', async (_label, change, args, expected) => {
    await setMyData(db.port, db.secret, { ...seed.My_data, ...change });
    const outcome = await runConfig(['explain', ...args], env);
    expect(outcome).toMatchObject({ status: 0, stderr: '' });
    expect(outcome.stdout).toMatch(/^My_data at 127\.0\.0\.1:\d+, device time \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
    expect(lines(outcome.stdout)).toEqual(expected);
  });

  test('an unset of the banner placement is refused, and once forced, the banner area of facebook shows nothing', async () => {
    await setMyData(db.port, db.secret, { ...seed.My_data, company: 'facebook' });
    const refused = await runConfig(['unset', 'bannerFB'], env);
    expect(refused.status).toBe(2);
    expect(await stored()).toEqual({ ...seed.My_data, company: 'facebook' });
    expect((await runConfig(['--force', 'unset', 'bannerFB'], env)).status).toBe(0);
    const outcome = await runConfig(['explain'], env);
    expect(lines(outcome.stdout)).toContain(
      'banner area: nothing: "bannerFB" is not in My_data: without an Audience Network banner placement there is nothing to load (facebook → Audience Network)',
    );
  });

  test('a missing node ends every event at its first field', async () => {
    await setMyData(db.port, db.secret, null);
    const outcome = await runConfig(['explain'], env);
    expect(outcome.status).toBe(0);
    expect(lines(outcome.stdout)).toEqual([
      expect.stringMatching(/^card banner: .*unchanged.*"inter" is malformed: the node is no node, not a map$/),
      expect.stringMatching(/^card tap: .*unchanged.*"inter" is malformed/),
      expect.stringMatching(/^banner area: .*unchanged.*"company" is malformed/),
      expect.stringMatching(/^AdMob click counting: keeps .*"userAdsClick" is malformed/),
    ]);
  });

  test.each<[string[], RegExp]>([
    [['--clicks', '-1'], /--clicks takes a count of clicks/],
    [['--clicks', 'three'], /--clicks takes a count of clicks/],
    [['--clicks'], /--clicks takes a value/],
    [['--ban-end', '2024-03-07 12:00'], /--ban-end: not a date-time in the form/],
    [['--ban-end', '2024-02-30 12:00:00.000'], /--ban-end: not a date-time/],
    [['--meta-consent', 'maybe'], /--meta-consent takes yes or no/],
    [['--can-request-ads', 'true'], /--can-request-ads takes yes or no/],
    [['--clicks', '1', '--clicks', '2'], /given twice/],
    [['--last-interstitial', 'yesterday'], /--last-interstitial: not a date-time in the form/],
    [['--shown-today', '2'], /give --last-interstitial too/],
    [['--last-interstitial', AHEAD, '--shown-today', '0'], /--shown-today takes a count of interstitials, .* from 1/],
    [['--now', AHEAD], /unknown option --now/],
    [['extra'], /unknown option extra/],
  ])('refuses %j with status 2 and reads nothing', async (args, message) => {
    // A database address where nothing answers: reading would fail with status 1.
    const outcome = await runConfig(['explain', ...args], { ...env, DB_HOST: '127.0.0.1:1', DB_TIMEOUT_MS: '500' });
    expect(outcome.status).toBe(2);
    expect(outcome.stdout).toBe('');
    expect(outcome.stderr).toMatch(message);
  });

  test.each([[['--help']], [['-h']]])('explain %j lists the options', async (help) => {
    const outcome = await runConfig(['explain', ...help], env);
    expect(outcome).toMatchObject({ status: 0, stderr: '' });
    expect(outcome.stdout).toMatch(/^usage: npm run config -- \[--url URL\] explain/);
    expect(outcome.stdout).toMatch(/--ban-end[\s\S]*--can-request-ads[\s\S]*--meta-consent/);
    expect(outcome.stdout).toMatch(
      /--last-interstitial[\s\S]*"interLastShown"[\s\S]*--shown-today[\s\S]*"interShownOnDay"/,
    );
  });

  test.each([[['--clicks', 'x', '--help']], [['--help', '--clicks', '3']], [['-h', 'extra']]])(
    '%j prints the options, reads nothing and exits 2: the help was not all that was asked',
    async (args) => {
      const outcome = await runConfig(['explain', ...args], { ...env, DB_HOST: '127.0.0.1:1', DB_TIMEOUT_MS: '500' });
      expect(outcome.status).toBe(2);
      expect(outcome.stdout).toBe('');
      expect(outcome.stderr).toMatch(/--ban-end[\s\S]*nothing was read: the help was asked for/);
    },
  );

  // Words after -- are taken as they are: "explain" there is no what-if, and nothing is read for it.
  test.each<[string[], number, RegExp, Record<string, unknown>]>([
    [['set', 'inter', '--', 'explain'], 0, /^My_data\/inter = "explain"/, { ...seed.My_data, inter: 'explain' }],
    [['set', 'inter', 'explain'], 0, /^My_data\/inter = "explain"/, { ...seed.My_data, inter: 'explain' }],
    [['--', 'explain'], 2, /^$/, seed.My_data],
    [['--url', 'https://ref-for-tandrel-default-rtdb.firebaseio.com', '--', 'explain'], 2, /^$/, seed.My_data],
    [['--force', '--', 'explain', '--clicks', '3'], 2, /^$/, seed.My_data],
  ])('%j exits %d', async (args, status, stdout, after) => {
    const outcome = await runConfig(args, env);
    expect(outcome.status).toBe(status);
    expect(outcome.stdout).toMatch(stdout);
    if (status === 2) expect(outcome.stderr).toMatch(/^explain after -- is taken as a word, not as the command/);
    expect(outcome.stdout).not.toMatch(/card banner/);
    expect(await stored()).toEqual(after);
  });
});
