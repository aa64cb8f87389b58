// The card's calls to outside services that fail: each failure goes to the console under the card's name.
import type { AudienceNetworkService } from '../platform/audienceNetwork';
import type { DatabaseService } from '../platform/database';
import { createPreferencesService } from '../platform/prefs/store';
import { captureConsole } from '../testing/console';
import { MemoryDatabase, settle } from '../testing/database';
import { memoryBacking } from '../testing/prefs';
import { inertAudienceNetwork, testServices } from '../testing/services';
import { _Home_itemsState } from './home_item_state';

const WHERE = 'Home_items "Step 1"';
const failure = new Error('refused');
const rejects = async () => {
  throw failure;
};

afterEach(() => jest.restoreAllMocks());

/** A started card over `audienceNetwork` and `database`, with a preferences store whose reloads fail. */
async function card(audienceNetwork: Partial<AudienceNetworkService>, database: DatabaseService) {
  const backing = memoryBacking();
  const services = testServices({
    audienceNetwork: { ...inertAudienceNetwork, ...audienceNetwork },
    database,
    prefs: createPreferencesService(backing),
  });
  await services.prefs.obtain();
  backing.readAll = rejects;
  const state = new _Home_itemsState({ title: 'Step 1', services, rebuild: () => undefined });
  state.initState();
  await settle();
  return state;
}

const withNode = () => {
  const database = new MemoryDatabase();
  database.publish({ company: 'facebook', interFB: 'FAN-INTER' });
  return database;
};

/** A database that ends every subscription at once, as one refused by its rules. */
const refusing: DatabaseService = {
  subscribeValue(_path, _onValue, onError) {
    onError(failure);
    return () => undefined;
  },
  addOnce: async () => 'refused',
};

test.each<[string, Partial<AudienceNetworkService>, () => DatabaseService, (state: _Home_itemsState) => unknown]>([
  ['Audience Network initialisation', { initialize: rejects }, withNode, () => undefined],
  ['Audience Network load', { loadInterstitial: rejects }, withNode, () => undefined],
  ['Audience Network show', { showInterstitial: rejects }, withNode, (state) => state._showInterstitialAd()],
  ['preferences reload', {}, withNode, (state) => state.onLifecycleChange('paused')],
  ['ad configuration (subscription)', {}, () => refusing, () => undefined],
])('%s', async (what, audienceNetwork, database, then) => {
  const { errors } = captureConsole();
  const state = await card(audienceNetwork, database());
  await then(state);
  await settle();
  expect(errors).toContainEqual([`Unhandled async error in ${WHERE} ${what}:`, failure]);
  state.dispose();
});
