// What the inspector gathers of interstitial pacing: the two limits as "My_data" gives them, the record as stored.
import { createPreferencesService } from '../platform/prefs/store';
import { manualClock } from '../testing/clock';
import { memoryBacking } from '../testing/prefs';
import { testServices } from '../testing/services';
import type { BuildFacts } from './build';
import { inspectorSnapshot } from './snapshot';

/**
 * Runs the snapshot over a fixed noon clock, a configuration node and stored preferences, then
 * compares the pacing part it yields. The configuration must arrive before the snapshot is taken,
 * since rows are built from the last arrival. The backing is handed back too, so a test can see
 * that its keys are still there after the reading.
 */
async function pacingFor(node: Record<string, unknown>, stored: Record<string, unknown>) {
  const services = testServices({ clock: manualClock('2024-03-07 12:00:00.000') });
  services.adActivity.configReceived(node);
  const backing = memoryBacking(stored);
  const store = await createPreferencesService(backing).obtain();
  const snapshot = inspectorSnapshot({
    activity: services.adActivity,
    store,
    clock: services.clock,
    build: {} as BuildFacts,
    consent: services.consent.current(),
  });
  return { pacing: snapshot.pacing, backing };
}

// Days count here, not hours: 23:00 on the 6th is only 13 hours before the clock's noon, yet its
// stored count of 3 gives 0 for today. Unreadable text is still shown as stored, but counts as 0.
test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  [
    'a display earlier today',
    { interLastShown: '2024-03-07 08:00:00.000', interShownOnDay: 3 },
    { lastShown: '2024-03-07 08:00:00.000', lastShownReadable: true, shownToday: 3 },
  ],
  [
    'the last display a day before',
    { interLastShown: '2024-03-06 23:00:00.000', interShownOnDay: 3 },
    { lastShown: '2024-03-06 23:00:00.000', lastShownReadable: true, shownToday: 0 },
  ],
  ['nothing recorded', {}, { lastShown: null, lastShownReadable: true, shownToday: 0 }],
  [
    'a moment that does not read back',
    { interLastShown: 'yesterday', interShownOnDay: 3 },
    { lastShown: 'yesterday', lastShownReadable: false, shownToday: 0 },
  ],
])('%s', async (_name, stored, expected) => {
  const { pacing, backing } = await pacingFor({ interGapSeconds: 60 }, stored);
  expect(pacing).toEqual({
    gap: { key: 'interGapSeconds', state: 'present', value: 60 },
    dailyCap: { key: 'interDailyCap', state: 'absent' },
    ...expected,
  });
  // Looking removes nothing: the app's own reads do that.
  expect([...backing.entries.keys()]).toEqual(Object.keys(stored));
});

// The string "8" is not taken as the number 8: the row carries a reason instead of a value.
test('a malformed limit is shown with its reason', async () => {
  const { pacing } = await pacingFor({ interDailyCap: '8' }, {});
  expect(pacing?.dailyCap).toEqual({
    key: 'interDailyCap',
    state: 'malformed',
    reason: expect.stringContaining('"8"'),
  });
});
