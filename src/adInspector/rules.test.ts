// The rule the ad inspector names for every row of the card's and the banner area's decisions, as the controllers took them.
import { _FacebookAdsState } from '../ads/facebookAD_state';
import { createPreferencesService } from '../platform/prefs/store';
import { captureConsole } from '../testing/console';
import { memoryBacking } from '../testing/prefs';
import { TEST_NOW, testServices } from '../testing/services';
import { _Home_itemsState } from '../widgets/home_item_state';
import { ruleText } from './rules';

const AHEAD = '2024-03-07 22:05:09.004017';
const PAST = '2024-03-07 20:05:09.004017';
const NODE = { inter: 'INTER', banner: 'BANNER', active: 'yes', appID: 'APP', userAdsClick: 3, bannerFB: 'FAN-B' };

type Stored = Record<string, unknown>;

function servicesWith(stored: Stored) {
  return testServices({ prefs: createPreferencesService(memoryBacking(stored)) });
}

/** The one decision the surface recorded: which network, and the rule the inspector names for it. */
function decided(services: ReturnType<typeof servicesWith>) {
  const [entry] = services.adActivity.surfaceList();
  return { network: entry.decision.network, rule: ruleText(entry.decision) };
}

beforeEach(() => {
  captureConsole();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the card banner', () => {
  test.each<[string, string | null, Stored, string | null, string]>([
    ['auto, nothing stored', 'auto', {}, 'AdMob', 'auto, no click counted, no ban → AdMob'],
    ['admob, below the threshold', 'admob', { adsClickCount: 2 }, 'AdMob', 'admob, 2 of 3 clicks, no ban → AdMob'],
    [
      'auto, a ban that has ended',
      'auto',
      { endBan: PAST },
      'AdMob',
      `auto, no click counted, ban ended ${PAST} → AdMob`,
    ],
    ['auto, at the threshold', 'auto', { adsClickCount: 3 }, null, 'auto, 3 of 3 clicks counted → no ad'],
    ['admob, past the threshold', 'admob', { adsClickCount: 4 }, null, 'admob, 4 of 3 clicks counted → no ad'],
    ['auto, a ban ending now', 'auto', { endBan: TEST_NOW }, null, `auto, ban running until ${TEST_NOW} → no ad`],
    ['admob, a ban running', 'admob', { endBan: AHEAD }, null, `admob, ban running until ${AHEAD} → no ad`],
    // Below the threshold it is the ban alone that keeps AdMob away.
    [
      'auto, a ban running, 1 click counted',
      'auto',
      { endBan: AHEAD, adsClickCount: 1 },
      null,
      `auto, ban running until ${AHEAD} → no ad`,
    ],
    ['facebook', 'facebook', {}, null, 'facebook → no ad'],
    ['another letter case', 'Auto', {}, null, 'no ad mode ("Auto") → no ad'],
    ['no company', null, {}, null, 'no ad mode (no "company") → no ad'],
  ])('%s', async (_row, company, stored, network, rule) => {
    const services = servicesWith(stored);
    const card = new _Home_itemsState({ title: 'Step 1', services, rebuild: () => {} });
    await card.onAdConfig(company === null ? NODE : { ...NODE, company });
    expect(decided(services)).toEqual({ network, rule });
    expect(card.bannerAd !== null).toBe(network === 'AdMob');
  });
});

describe('the card tap', () => {
  const SWITCHED = { statutCompany: 'facebook' };
  test.each<[string, string | null, Stored, string | null, string]>([
    ['auto, allowed', 'auto', { adsClickCount: 1 }, 'AdMob', 'auto, 1 of 3 clicks, no ban → AdMob'],
    [
      'auto, at the threshold with the switch',
      'auto',
      { adsClickCount: 3, ...SWITCHED },
      'Audience Network',
      'auto, 3 of 3 clicks counted, switch to Audience Network recorded → Audience Network',
    ],
    [
      'auto, a ban running with the switch',
      'auto',
      { endBan: AHEAD, ...SWITCHED },
      'Audience Network',
      `auto, ban running until ${AHEAD}, switch to Audience Network recorded → Audience Network`,
    ],
    [
      'auto, a ban running with the switch, 1 click counted',
      'auto',
      { endBan: AHEAD, adsClickCount: 1, ...SWITCHED },
      'Audience Network',
      `auto, ban running until ${AHEAD}, switch to Audience Network recorded → Audience Network`,
    ],
    [
      'auto, withheld without the switch',
      'auto',
      { adsClickCount: 5 },
      null,
      'auto, 5 of 3 clicks counted, no switch recorded → no ad',
    ],
    ['admob, allowed', 'admob', {}, 'AdMob', 'admob, no click counted, no ban → AdMob'],
    [
      'admob, a ban running',
      'admob',
      { endBan: AHEAD, ...SWITCHED },
      null,
      `admob, ban running until ${AHEAD} → no ad`,
    ],
    ['admob, at the threshold', 'admob', { adsClickCount: 3 }, null, 'admob, 3 of 3 clicks counted → no ad'],
    ['facebook', 'facebook', { adsClickCount: 3 }, 'Audience Network', 'facebook → Audience Network'],
    ['an unknown mode', 'Facebook', {}, null, 'no ad mode ("Facebook") → no ad'],
    ['no company', null, {}, null, 'no ad mode (no "company") → no ad'],
  ])('%s', async (_row, company, stored, network, rule) => {
    jest.useFakeTimers();
    const services = servicesWith(stored);
    const card = new _Home_itemsState({ title: 'Step 1', services, rebuild: () => {} });
    // The card's threshold and mode, without a banner decision of its own in the way.
    card.userAdsClick = 3;
    card.company = company;
    const push = jest.fn();
    await card.selectStep({ push });
    expect(decided(services)).toEqual({ network, rule });
    // No ad: the step opened at once; an ad: it opens when the dialog's time is up.
    expect(push).toHaveBeenCalledTimes(network === null ? 1 : 0);
  });
});

describe('the banner area', () => {
  test.each<[string, string | null, string | null, string | null, string]>([
    ['facebook', 'facebook', null, 'Audience Network', 'facebook → Audience Network'],
    ['facebook during a ban', 'facebook', AHEAD, 'Audience Network', 'facebook → Audience Network'],
    ['auto, a ban running', 'auto', AHEAD, 'Audience Network', `auto, ban running until ${AHEAD} → Audience Network`],
    ['auto, a ban ending now', 'auto', TEST_NOW, null, `auto, ban ended ${TEST_NOW} → no ad`],
    ['auto, a ban that has ended', 'auto', PAST, null, `auto, ban ended ${PAST} → no ad`],
    ['auto, no ban end', 'auto', null, null, 'auto, no ban end stored → no ad'],
    ['admob during a ban', 'admob', AHEAD, null, 'admob → no ad'],
    ['an empty mode', '', null, null, 'no ad mode ("") → no ad'],
    ['no company', null, AHEAD, null, 'no ad mode (no "company") → no ad'],
  ])('%s', async (_row, company, endBan, network, rule) => {
    const services = servicesWith(endBan ? { endBan } : {});
    const area = new _FacebookAdsState({ services, rebuild: () => {}, place: 'home screen' });
    area.initState();
    await area.onConfig(company === null ? NODE : { ...NODE, company });
    expect(decided(services)).toEqual({ network, rule });
    expect(area.bannerSlot?.kind === 'banner').toBe(network !== null);
    area.dispose();
    // An area that has left the screen is no surface any more.
    expect(services.adActivity.surfaceList()).toEqual([]);
  });
});
