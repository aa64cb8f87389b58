// Integers at the ends of the 64-bit range, as the database delivers them (doubles).
import { integerField } from './config';

test.each([
  ['the lowest 64-bit integer', -(2 ** 63), 'present'],
  ['the next double below it', -(2 ** 63) - 2048, 'malformed'],
  ['the highest double below 2^63', 2 ** 63 - 1024, 'present'],
  ['2^63', 2 ** 63, 'malformed'],
])('%s is %s', (_label, value, state) => {
  expect(integerField({ userAdsClick: value }, 'userAdsClick').state).toBe(state);
});
