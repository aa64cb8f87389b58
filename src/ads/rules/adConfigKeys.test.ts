// The schema of "My_data" and what follows it: the database rules, the operator command, the ad inspector's rows.
import fs from 'fs';
import path from 'path';
import { databaseRules, INTEGER_KEYS, SCHEMA, TEXT_KEYS } from './adConfigKeys';

/**
 * Read once at load from the project root, three directories above this one, so a missing file or
 * broken JSON fails every test here and not just the first.
 */
const rules = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', '..', 'database.rules.json'), 'utf8'));
const node: Record<string, { '.validate'?: string }> = rules.rules.My_data;
/**
 * Written out by hand instead of taken from the schema module: the comparison with databaseRules()
 * alone would still pass if both the file and the function changed together.
 */
const CHECKS = { text: 'newData.isString()', integer: 'newData.isNumber() && newData.val() % 1 === 0' };

test('database.rules.json is the rules the schema gives, each key checked for its type', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { RULES_FILE, rulesText } = require('../../../tools/dbRules');
  // When this fails after a change of the schema, `node tools/dbRules.js` writes the file anew.
  expect(fs.readFileSync(RULES_FILE, 'utf8')).toBe(rulesText());
  expect(rules.rules.My_data).toEqual(databaseRules().rules.My_data);
  // Names that start with a dot, such as ".read" and ".write", are access rules and not keys, so
  // they are dropped before the key-by-key comparison.
  const checked = Object.fromEntries(
    Object.entries(node)
      .filter(([key]) => !key.startsWith('.'))
      .map(([key, rule]) => [key, rule['.validate']]),
  );
  expect(checked).toEqual({
    ...Object.fromEntries(TEXT_KEYS.map((key) => [key, CHECKS.text])),
    ...Object.fromEntries(INTEGER_KEYS.map((key) => [key, CHECKS.integer])),
  });
});

test('every key has one row with a type and a meaning; the lists by type keep the schema order', () => {
  const keys = SCHEMA.map((row) => row.key);
  expect(new Set(keys).size).toBe(keys.length);
  for (const row of SCHEMA)
    expect([row.type, row.meaning.length > 0]).toEqual([expect.stringMatching(/^(text|integer)$/), true]);
  // Sorted, the two lists together must equal the keys: a row missing from both lists, or present
  // in both, breaks the equality.
  expect([...TEXT_KEYS, ...INTEGER_KEYS].sort()).toEqual([...keys].sort());
  expect(TEXT_KEYS).toEqual(keys.filter((key) => (TEXT_KEYS as readonly string[]).includes(key)));
});

test('the operator command knows the same keys', () => {
  // The command's source is searched as text and not run, so the require must keep exactly this
  // spelling, quotes included.
  const command = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'tools', 'config.js'), 'utf8');
  expect(command).toContain("require('../src/ads/rules/adConfigKeys')");
});

test("the ad inspector's rows follow the schema by key: a new key ahead of the others moves no row", () => {
  // The mock lives in a separate module registry, so the SCHEMA imported at the top stays the real
  // one and can serve below as the expected order.
  jest.isolateModules(() => {
    // doMock is not hoisted, so it has to run before the requires that follow; a module loaded
    // earlier would hold the real schema.
    jest.doMock('./adConfigKeys', () => {
      const actual = jest.requireActual('./adConfigKeys');
      return {
        ...actual,
        SCHEMA: [{ key: 'newKey', type: 'integer', meaning: 'a key ahead of all' }, ...actual.SCHEMA],
      };
    });
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { inspectorSnapshot } = require('../../adInspector/snapshot');
    const { testServices } = require('../../testing/services');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const services = testServices();
    services.adActivity.configReceived({ newKey: 7, appID: 'APP', userAdsClick: 3 });
    const snapshot = inspectorSnapshot({
      activity: services.adActivity,
      store: null,
      clock: services.clock,
      build: {},
      consent: services.consent.current(),
    });
    expect(snapshot.myData.fields.map((field: { key: string }) => field.key)).toEqual([
      'newKey',
      ...SCHEMA.map((row) => row.key),
    ]);
    expect(snapshot.myData.fields[0]).toEqual({ key: 'newKey', state: 'present', value: 7 });
    // The extra row moves "appID" from index 3 to 4, and index 3 is now "active", which this node
    // lacks: a lookup by position would give the wrong field.
    expect(snapshot.build.admobAppIdInMyData).toEqual({ key: 'appID', state: 'present', value: 'APP' });
  });
});
