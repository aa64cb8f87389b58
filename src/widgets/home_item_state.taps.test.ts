// The card's tap under each network's interstitial, as the network entries carry it out for the card.
import { MemoryDatabase, settle } from '../testing/database';
import { captureConsole } from '../testing/console';
import { testServices } from '../testing/services';
import { _Home_itemsState, TAP_DELAY_MS } from './home_item_state';

// The tap waits on a timer before it opens its step, so the timers are faked and the wait is run
// by hand.
beforeEach(() => {
  jest.useFakeTimers();
  captureConsole();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ['facebook', 'Audience Network', 0],
  ['admob', 'AdMob', 1],
])(
  'mode %s: the tap opens the step under the %s interstitial; the tap reaches the AdMob factory %i time(s)',
  async (company, network, reached) => {
    const database = new MemoryDatabase();
    let factoryReached = 0;
    const base = testServices({ database });
    // A getter stands in for the factory, so each read of `admobad` on the object it is defined on
    // adds one to the count and still hands out a working factory from the first set of services.
    const services = testServices({
      database,
      get admobad() {
        factoryReached += 1;
        return base.admobad;
      },
    });
    const shown = jest.spyOn(services.audienceNetwork, 'showInterstitial');
    const card = new _Home_itemsState({ title: 'Step 2', services, rebuild: () => {} });
    card.initState();
    database.publish({ company, inter: 'INTER', interFB: 'FAN-INTER', userAdsClick: 3 });
    await settle();
    // The start and the configuration event may read the factory too. Taking the count here leaves
    // only the tap's own reads in the difference checked below.
    const beforeTap = factoryReached;
    const pushed: string[] = [];
    await card.selectStep({ push: (_route, title) => void pushed.push(title) });
    // `selectStep` resolves before the step opens, so the push is looked for only after the whole
    // delay has been run.
    await jest.advanceTimersByTimeAsync(TAP_DELAY_MS);
    expect(pushed).toEqual(['Step 2']);
    expect(shown).toHaveBeenCalledTimes(network === 'Audience Network' ? 1 : 0);
    expect(card.interstitialAd === null).toBe(network !== 'AdMob');
    expect(factoryReached - beforeTap).toBe(reached);
    card.dispose();
  },
);
