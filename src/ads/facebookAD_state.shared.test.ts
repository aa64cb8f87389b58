// The banner area's ban end: an end it has read stays known when the entry is no longer there.
import { _FacebookAdsState } from './facebookAD_state';
import { createPreferencesService } from '../platform/prefs/store';
import { manualClock } from '../testing/clock';
import { captureConsole } from '../testing/console';
import { memoryBacking } from '../testing/prefs';
import { testServices } from '../testing/services';

afterEach(() => jest.restoreAllMocks());

test('in "auto" the banner stays through an event that finds no stored end while the known end lies ahead', async () => {
  captureConsole();
  const end = '2024-03-07 21:06:09.004017';
  const backing = memoryBacking({ endBan: end });
  const services = testServices({
    prefs: createPreferencesService(backing),
    clock: manualClock('2024-03-07 21:05:09.004017'),
  });
  const state = new _FacebookAdsState({ services, rebuild: () => undefined });
  // Marks the area as mounted; without it onConfig returns at once and decides nothing.
  state.initState();
  await state.onConfig({ company: 'auto', bannerFB: 'P1' });
  const shown = state.bannerSlot;
  expect(shown).toMatchObject({ kind: 'banner' });

  backing.entries.delete('endBan');
  // Makes the store's memory forget the end too, so the next readEnd answers null and onConfig
  // keeps the end it already knew, one minute ahead of the clock.
  await (await services.prefs.obtain()).reload();
  await state.onConfig({ company: 'auto', bannerFB: 'P1' });
  expect(String(state.endBan)).toBe(end);
  // The very same slot object, not an equal one: a new slot would carry a new key and load the
  // banner afresh.
  expect(state.bannerSlot).toBe(shown);
  state.dispose();
});
