/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/node
 */
// What several databases hold, said side by side.
import { allSame, canonical, holdingLines } from '../lib/targets';

test('two equal nodes read the same whatever the order of their keys', () => {
  expect(canonical({ b: 1, a: { d: [1, { f: 2, e: 1 }], c: null } })).toBe(
    canonical({ a: { c: null, d: [1, { e: 1, f: 2 }] }, b: 1 }),
  );
  expect(canonical({ a: 1 })).not.toBe(canonical({ a: '1' }));
});

test.each<[string, Parameters<typeof holdingLines>[0], string[], boolean]>([
  ['one target', [{ where: 'A', value: { company: 'auto' } }], [], true],
  [
    'two that agree',
    [
      { where: 'A', value: { company: 'auto', timeBan: 24 } },
      { where: 'B', value: { timeBan: 24, company: 'auto' } },
    ],
    ['the same My_data at A, B'],
    true,
  ],
  [
    'three, two of them alike',
    [
      { where: 'A', value: { company: 'auto', timeBan: 24 } },
      { where: 'B', value: { company: 'facebook' } },
      { where: 'C', value: { company: 'auto', timeBan: 24 } },
    ],
    ['the targets differ:', '  company: "auto" at A, C; "facebook" at B', '  timeBan: 24 at A, C; absent at B'],
    false,
  ],
  [
    'a missing node beside one that is there',
    [
      { where: 'A', value: { company: 'auto' } },
      { where: 'B', value: null },
    ],
    ['the targets differ:', '  My_data is missing at B'],
    false,
  ],
  [
    'two alike but for their versions',
    [
      { where: 'A', value: { company: 'auto' }, version: 3 },
      { where: 'B', value: { company: 'auto' }, version: 5 },
    ],
    ['the same My_data at A, B; its version: 3 at A; 5 at B'],
    true,
  ],
  [
    'two that differ, at other versions',
    [
      { where: 'A', value: { company: 'auto' }, version: 3 },
      { where: 'B', value: { company: 'admob' }, version: 5 },
    ],
    ['the targets differ:', '  version: 3 at A; 5 at B', '  company: "auto" at A; "admob" at B'],
    false,
  ],
  [
    'one that could not be read',
    [
      { where: 'A', value: { company: 'auto' } },
      { where: 'B', reason: 'cannot reach the database at B: ECONNREFUSED' },
    ],
    ['what B holds is unknown: cannot reach the database at B: ECONNREFUSED'],
    false,
  ],
])('%s', (_, held, lines, same) => {
  expect(holdingLines(held)).toEqual(lines);
  expect(allSame(held)).toBe(same);
});
