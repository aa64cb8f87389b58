// Integers at the ends of the 64-bit range, as the database delivers them (doubles); a cancelled subscription lets go.
import { integerField, subscribeAdConfig } from './config';
import { MemoryDatabase } from '../testing/database';

test.each([
  ['the lowest 64-bit integer', -(2 ** 63), 'present'],
  ['the next double below it', -(2 ** 63) - 2048, 'malformed'],
  ['the highest double below 2^63', 2 ** 63 - 1024, 'present'],
  ['2^63', 2 ** 63, 'malformed'],
])('%s is %s', (_label, value, state) => {
  // Doubles just below 2^63 lie 1024 apart and those just above it 2048, so these are the nearest
  // neighbours; 2 ** 63 - 1 would round to 2^63 itself.
  expect(integerField({ userAdsClick: value }, 'userAdsClick').state).toBe(state);
});

test('cancel closes the database listener once, and no later value reaches the handler', async () => {
  const database = new MemoryDatabase();
  const seen: unknown[] = [];
  const subscription = subscribeAdConfig(database, 'cancel test', (config) => void seen.push(config));
  expect(database.openCount).toBe(1);
  subscription.cancel();
  // The second cancel must do nothing, as callers may cancel again.
  subscription.cancel();
  expect(database.openCount).toBe(0);
  database.publish({ company: 'admob' });
  // Gives a handler started asynchronously one turn to show itself before the check.
  await Promise.resolve();
  expect(seen).toEqual([]);
});
