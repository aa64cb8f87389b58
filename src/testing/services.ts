// The service bundle of tests: an inert stand-in for every outside service, any of which a test replaces with its own.
import { AdActivity } from '../ads/adActivity';
import { Admobad } from '../ads/admobAd';
import { noFigures } from '../ads/figures/adFigures';
import type { AdNetwork, NetworkServices } from '../ads/networks';
import type { AdMobService } from '../platform/admob';
import type { AudienceNetworkService } from '../platform/audienceNetwork';
import { createPreferencesService } from '../platform/prefs/store';
import type { AppServices } from '../ads/services';
import type { BuildSettings } from '../settings';
import { manualClock } from './clock';
import { consentFake } from './consent';
import { MemoryDatabase } from './database';
import { memoryBacking } from './prefs';

export const TEST_NOW = '2024-03-07 21:05:09.004017';
export const TEST_DEVICE_ID = '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90';
export const TEST_SETTINGS: BuildSettings = {
  storeId: 'com.reffortandrel.app',
  fanTestDeviceId: TEST_DEVICE_ID,
  admobTestDeviceIds: [],
  admobAppId: '',
  release: false,
  consentDebugGeography: null,
  consentUnderAge: false,
};

/** The reliability properties' build: a store id of their own, no AdMob test devices or app id. */
export const PROPERTY_SETTINGS: BuildSettings = { ...TEST_SETTINGS, storeId: 'app.test' };

const inertAd = (unitId: string) => ({ unitId, showing: false, load() {}, show() {}, release() {} });

/** An AdMob that accepts everything and never sends an event. */
export const inertAdMob: AdMobService = {
  initialize() {},
  createBanner: (options) => inertAd(options.unitId),
  createInterstitial: (options) => inertAd(options.unitId),
};

/** An Audience Network that accepts every request, sends nothing and draws no banner. */
export const inertAudienceNetwork: AudienceNetworkService = {
  initialize: async () => true,
  loadInterstitial: async () => true,
  showInterstitial: async () => false,
  setRequestsAllowed() {},
  setLimitedDataUse() {},
  BannerView: () => null,
};

/** Each network's inert stand-in, which every test bundle starts from. */
export const INERT_NETWORKS: { readonly [N in AdNetwork]: NetworkServices[N] } = {
  AdMob: inertAdMob,
  'Audience Network': inertAudienceNetwork,
};

/**
 * A full bundle: an empty in-memory database and preferences store, a clock standing at TEST_NOW (UTC), inert ad
 * networks, a consent that allows everything, lifecycle, dialog and store page. `overrides` replace services as given; a getter in it runs only when
 * the service is reached.
 */
export function testServices<O extends Partial<AppServices> = Partial<AppServices>>(overrides?: O): AppServices & O {
  let admobad: Admobad | null = null;
  const services: AppServices = {
    database: new MemoryDatabase(),
    prefs: createPreferencesService(memoryBacking()),
    clock: manualClock(TEST_NOW),
    admob: INERT_NETWORKS.AdMob,
    audienceNetwork: INERT_NETWORKS['Audience Network'],
    consent: consentFake(),
    lifecycle: { addObserver() {}, removeObserver() {} },
    progressDialog: { create: () => ({ show() {}, hide: async () => false }) },
    storeOpener: { open: async () => undefined },
    settings: TEST_SETTINGS,
    // On the bundle's clock, whichever a test puts there.
    adActivity: new AdActivity({ now: () => services.clock.now() }),
    figures: noFigures,
    // On the bundle's services as they stand when its first ad is built, whichever a test puts there.
    get admobad() {
      admobad ??= new Admobad(services);
      return admobad;
    },
  };
  return Object.defineProperties(services, Object.getOwnPropertyDescriptors(overrides ?? {})) as AppServices & O;
}
