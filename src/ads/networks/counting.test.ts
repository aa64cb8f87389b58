// What each network's entry counts: requests as the network sees them, the events that matter, AdMob's paid values.
import type { AdMobListener, AdMobService } from '../../platform/admob';
import type { AudienceNetworkService, FanInterstitialListener } from '../../platform/audienceNetwork';
import { REPORT_NETWORKS } from '../rules/reportPaths';
import { countedAdMob, countedAudienceNetwork, paidValueOf, type AdCounter } from './counting';
import { AD_NETWORKS, NETWORKS } from './index';

/**
 * Both kinds of report go into one list as text, so a single `toEqual` checks the order across
 * them as well as the content.
 */
function counter() {
  const counts: string[] = [];
  const c: AdCounter = {
    count: (network, format, what) => void counts.push(`${network}/${format}/${what}`),
    paid: (network, format, value) =>
      void counts.push(`${network}/${format}/paid ${value.micros} ${value.currency} ${value.precision}`),
  };
  return { c, counts };
}

// Both sides are sorted because only the set of names matters. `REPORT_NETWORKS` is spread first,
// since `sort` works in place and would reorder the shared list.
test('every network names itself in the reports as the rules know it', () => {
  expect(AD_NETWORKS.map((network) => NETWORKS[network].figures.name).sort()).toEqual([...REPORT_NETWORKS].sort());
});

test('AdMob: each answer stands for a request; impressions, clicks and paid values are counted, the rest not', () => {
  // Holds the wrapped listeners in order of creation: 0 is the banner's, 1 the interstitial's.
  // Calling one plays the SDK reporting an event.
  const listeners: AdMobListener[] = [];
  const ad = (unitId: string) => ({ unitId, showing: false, load() {}, show() {}, release() {} });
  const inner: AdMobService = {
    initialize() {},
    createBanner: (options) => (listeners.push(options.listener), ad(options.unitId)),
    createInterstitial: (options) => (listeners.push(options.listener), ad(options.unitId)),
  };
  const { c, counts } = counter();
  const heard: string[] = [];
  const admob = countedAdMob(inner, c, 'admob');
  const banner = admob.createBanner({
    unitId: 'B',
    width: 320,
    height: 50,
    request: {},
    listener: (e) => void heard.push(e),
  });
  admob.createInterstitial({ unitId: 'I', request: {}, listener: (e) => void heard.push(e) });
  // Loads asked for are no requests: a banner waiting behind the one on screen asks the network nothing.
  banner.load();
  banner.load();
  for (const event of ['loaded', 'impression', 'clicked', 'opened', 'leftApplication', 'closed'] as const)
    listeners[0](event);
  // Here `valueMicros` and `value` agree on 420 micros; the table below tells which of them wins.
  listeners[0]('paid', { value: 0.00042, valueMicros: '420', currency: 'USD', precision: 1 });
  // A banner's refresh is a request of the SDK's own.
  listeners[0]('loaded');
  listeners[1]('failedToLoad', { code: 3 });
  // Each answer gives two entries, the request and then its outcome. 'opened', 'leftApplication'
  // and 'closed' give none, though they are among the nine events passed on: six in the loop, the
  // paid one, the second 'loaded' and the failure.
  expect(counts).toEqual([
    'admob/cardBanner/requests',
    'admob/cardBanner/loads',
    'admob/cardBanner/impressions',
    'admob/cardBanner/clicks',
    'admob/cardBanner/paid 420 USD 1',
    'admob/cardBanner/requests',
    'admob/cardBanner/loads',
    'admob/interstitial/requests',
    'admob/interstitial/failures',
  ]);
  // The app hears every event as before.
  expect(heard).toHaveLength(9);
  // Counting wraps the listener alone, so the ad handed back still carries the unit id it was
  // created with.
  expect(banner.unitId).toBe('B');
});

test.each<[string, unknown, ReturnType<typeof paidValueOf>]>([
  [
    'exact micros',
    { value: 0.1, valueMicros: '123456', currency: 'EUR', precision: 3 },
    { micros: 123456, currency: 'EUR', precision: 3 },
  ],
  ['only the value', { value: 0.0031, currency: 'USD', precision: 2 }, { micros: 3100, currency: 'USD', precision: 2 }],
  ['no precision', { value: 0.001, currency: 'JPY' }, { micros: 1000, currency: 'JPY', precision: 0 }],
  [
    'a precision out of range',
    { value: 0.001, currency: 'JPY', precision: 9 },
    { micros: 1000, currency: 'JPY', precision: 0 },
  ],
  ['no currency', { value: 1 }, null],
  ['a currency of another form', { value: 1, currency: 'usd' }, null],
  ['a negative value', { value: -1, currency: 'USD' }, null],
  ['no payload', undefined, null],
])('a paid event with %s', (_, detail, expected) => {
  // An undefined detail is read as an empty object, so it ends in null and does not throw.
  expect(paidValueOf(detail)).toEqual(expected);
});

test("Audience Network: the interstitial's results, whichever request they answer", async () => {
  // Each load replaces this listener, as the results are app-wide. Only the latest one hears an
  // event, so two loads do not count a result twice.
  let appWide: FanInterstitialListener = () => {};
  const inner: AudienceNetworkService = {
    initialize: async () => true,
    setRequestsAllowed() {},
    setLimitedDataUse() {},
    loadInterstitial: async (_placement, listener) => ((appWide = listener), true),
    showInterstitial: async () => true,
    BannerView: () => null,
  };
  const { c, counts } = counter();
  const fan = countedAudienceNetwork(inner, c, 'audienceNetwork');
  await fan.loadInterstitial('P', () => {});
  // A second request for the placement in hand shares its ad: one answer.
  await fan.loadInterstitial('P', () => {});
  // 'displayed' and 'dismissed' are in neither counting table. Impressions come from
  // 'loggingImpression' only, so an ad shown once is counted once.
  for (const result of ['loaded', 'displayed', 'loggingImpression', 'clicked', 'dismissed'] as const)
    appWide(result, {});
  // The SDK's own request after the dismissal.
  appWide('error', { errorCode: 1001 });
  // Two loads and one later error give two requests, one for each answer: the shared 'loaded' and
  // the 'error'.
  expect(counts).toEqual([
    'audienceNetwork/interstitial/requests',
    'audienceNetwork/interstitial/loads',
    'audienceNetwork/interstitial/impressions',
    'audienceNetwork/interstitial/clicks',
    'audienceNetwork/interstitial/requests',
    'audienceNetwork/interstitial/failures',
  ]);
});
