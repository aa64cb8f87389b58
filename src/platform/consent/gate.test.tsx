// The ad networks under consent, over the browser's simulated networks: nothing reaches them until consent allows it.
import { act } from 'react';
import { createRoot } from '../../testing/domRoot';
import { ALL_ALLOWED, consentFake, EEA_CONSENTED, EEA_REFUSED, EEA_UNANSWERED } from '../../testing/consent';
import { MemoryDatabase, settle } from '../../testing/database';
import { testServices } from '../../testing/services';
import { _FacebookAdsState } from '../../ads/facebookAD_state';
import { _Home_itemsState } from '../../widgets/home_item_state';
import { simulatedAdMob } from '../admob/admob.web';
import { audienceNetworkService as simulatedFan, fanSimulation } from '../audienceNetwork/fan.web';
import { captureConsole } from '../../testing/console';
import type { FanBannerProps } from '../audienceNetwork';
import { consentVerdict } from '../../ads/rules/adDecision';
import { gatedAdMob, gatedAudienceNetwork } from './gate';

const BANNER = { width: 320, height: 50, request: {}, listener: jest.fn() };
const CONFIG = { company: 'auto', appID: 'APP', banner: 'BANNER-UNIT', inter: 'INTER-UNIT', interFB: 'FAN-INTER' };

beforeEach(() => {
  captureConsole();
});
afterEach(() => jest.restoreAllMocks());

describe('AdMob', () => {
  /** Consent given, and banner B asked to load and show through the gate. */
  function consentedWithBanner() {
    const consent = consentFake(EEA_CONSENTED);
    const admob = gatedAdMob(simulatedAdMob.service, consent, consentVerdict('AdMob'));
    const banner = admob.createBanner({ ...BANNER, unitId: 'B' });
    banner.load();
    banner.show();
    return { consent, admob, banner };
  }

  test('while requests are not allowed the SDK is not started and an ad loads and shows nothing, silently', async () => {
    const consent = consentFake(EEA_UNANSWERED);
    const admob = gatedAdMob(simulatedAdMob.service, consent, consentVerdict('AdMob'));
    const listener = jest.fn();
    admob.initialize('APP', []);
    const banner = admob.createBanner({ ...BANNER, unitId: 'B', listener });
    banner.load();
    banner.show();
    const inter = admob.createInterstitial({ unitId: 'I', request: {}, listener });
    inter.load();
    inter.show();
    await settle();
    expect(simulatedAdMob.getSnapshot()).toEqual({ initializedWith: null, banners: [], interstitials: [] });
    expect(listener).not.toHaveBeenCalled();
    expect(inter.showing).toBe(false);
    // Made while refused, it stays so: the surfaces make new ads once they are allowed.
    consent.set(EEA_CONSENTED);
    banner.load();
    banner.show();
    await settle();
    expect(simulatedAdMob.visibleBanners()).toEqual([]);
  });

  test.each([
    ['consent', EEA_CONSENTED],
    ['refusal, limited ads', EEA_REFUSED],
  ])('after a %s the SDK starts and a banner goes on screen', async (_answer, state) => {
    const admob = gatedAdMob(simulatedAdMob.service, consentFake(state), consentVerdict('AdMob'));
    admob.initialize('APP', []);
    const banner = admob.createBanner({ ...BANNER, unitId: 'B' });
    banner.load();
    banner.show();
    await settle();
    expect(simulatedAdMob.getSnapshot().initializedWith).toBe('APP');
    expect(simulatedAdMob.visibleBanners().map((b) => b.unitId)).toEqual(['B']);
  });

  test('a change that still allows ads leaves the banner on screen and the interstitial in hand', async () => {
    const { consent, admob } = consentedWithBanner();
    admob.createInterstitial({ unitId: 'I', request: {}, listener: jest.fn() }).load();
    await settle();
    for (const next of [EEA_REFUSED, ALL_ALLOWED, { ...EEA_CONSENTED, privacyOptionsRequired: false }]) {
      consent.set(next);
      await settle();
      expect(simulatedAdMob.visibleBanners().map((b) => b.unitId)).toEqual(['B']);
      expect(simulatedAdMob.getSnapshot().interstitials.map((i) => i.unitId)).toEqual(['I']);
    }
  });

  test('a withdrawn consent releases the banner and the waiting interstitial, not the one on screen', async () => {
    const { consent, admob, banner } = consentedWithBanner();
    const waiting = admob.createInterstitial({ unitId: 'WAITING', request: {}, listener: jest.fn() });
    waiting.load();
    const onScreen = admob.createInterstitial({ unitId: 'SHOWN', request: {}, listener: jest.fn() });
    onScreen.load();
    await settle();
    onScreen.show();
    await settle();
    expect(onScreen.showing).toBe(true);

    consent.set(EEA_UNANSWERED);
    await settle();
    const { banners, interstitials } = simulatedAdMob.getSnapshot();
    expect(banners).toEqual([]);
    expect(interstitials.map((i) => i.unitId)).toEqual(['SHOWN']);
    // Released by the gate, a release by its holder later is harmless.
    banner.release();
    waiting.release();
  });
});

describe('Audience Network', () => {
  test('asked nothing while Meta is not allowed; the initialisation that waited is made once, when it is', async () => {
    const consent = consentFake(EEA_REFUSED);
    const inner = { ...simulatedFan, initialize: jest.fn(simulatedFan.initialize) };
    const fan = gatedAudienceNetwork(inner, consent, consentVerdict('Audience Network'));
    const listener = jest.fn();
    await expect(fan.initialize('DEVICE')).resolves.toBe(false);
    await expect(fan.loadInterstitial('FAN-INTER', listener)).resolves.toBe(false);
    await expect(fan.showInterstitial(0)).resolves.toBe(false);
    await settle();
    expect(inner.initialize).not.toHaveBeenCalled();
    expect(fanSimulation.loaded).toBeNull();
    expect(listener).not.toHaveBeenCalled();

    consent.set(EEA_CONSENTED);
    consent.set({ ...EEA_CONSENTED, privacyOptionsRequired: false });
    expect(inner.initialize.mock.calls).toEqual([['DEVICE']]);
    await expect(fan.loadInterstitial('FAN-INTER', listener)).resolves.toBe(true);
    await settle();
    expect(fanSimulation.loaded).toBe('FAN-INTER');
  });

  test.each([
    ['Meta allowed', EEA_CONSENTED],
    ['everything allowed', ALL_ALLOWED],
  ])(
    '%s from the start: the initialisation is made at once, with no consent change to wait for',
    async (_label, state) => {
      const inner = { ...simulatedFan, initialize: jest.fn(simulatedFan.initialize) };
      const fan = gatedAudienceNetwork(inner, consentFake(state), consentVerdict('Audience Network'));
      await expect(fan.initialize('DEVICE')).resolves.toBe(true);
      expect(inner.initialize.mock.calls).toEqual([['DEVICE']]);
    },
  );

  test.each([
    ['in hand, not shown: released at once', false],
    ['on screen: left to the user, then released at its dismissal instead of reloaded', true],
  ])('a withdrawal and the interstitial %s', async (_label, shown) => {
    fanSimulation.reset();
    const consent = consentFake(EEA_CONSENTED);
    const fan = gatedAudienceNetwork(simulatedFan, consent, consentVerdict('Audience Network'));
    const listener = jest.fn();
    await fan.loadInterstitial('FAN-INTER', listener);
    await settle();
    if (shown) await fan.showInterstitial(0);
    await settle();
    listener.mockClear();

    consent.set(EEA_REFUSED);
    await settle();
    expect(fanSimulation.showing).toBe(shown ? 'FAN-INTER' : null);
    fanSimulation.close();
    await settle();
    expect(fanSimulation.loaded).toBeNull();
    expect(listener.mock.calls.map(([result]) => result)).toEqual(shown ? ['dismissed'] : []);

    // Allowed again, the next request is the app's own, as before.
    consent.set(EEA_CONSENTED);
    await fan.loadInterstitial('FAN-INTER', listener);
    await settle();
    expect(fanSimulation.loaded).toBe('FAN-INTER');
  });

  test('an initialisation that waited for consent and then fails is reported', async () => {
    const { errors } = captureConsole();
    const failure = new Error('refused');
    const consent = consentFake(EEA_REFUSED);
    const fan = gatedAudienceNetwork(
      { ...simulatedFan, initialize: () => Promise.reject(failure) },
      consent,
      consentVerdict('Audience Network'),
    );
    await fan.initialize('DEVICE');
    consent.set(EEA_CONSENTED);
    await settle();
    expect(errors).toEqual([['Unhandled async error in Audience Network initialisation after consent:', failure]]);
  });

  test('the banner view is drawn only while Meta is allowed, and leaves when consent is withdrawn', async () => {
    const consent = consentFake(EEA_REFUSED);
    const Inner = jest.fn((props: FanBannerProps) => <span data-testid="inner">{props.placementId}</span>);
    const fan = gatedAudienceNetwork(
      { ...simulatedFan, BannerView: Inner },
      consent,
      consentVerdict('Audience Network'),
    );
    const container = document.createElement('div');
    const root = createRoot(container);
    const draw = () => <fan.BannerView placementId="FAN-BANNER" width={320} height={50} listener={jest.fn()} />;
    await act(async () => root.render(draw()));
    expect(container.textContent).toBe('');
    await act(async () => consent.set(EEA_CONSENTED));
    expect(container.textContent).toBe('FAN-BANNER');
    await act(async () => consent.set(EEA_UNANSWERED));
    expect(container.textContent).toBe('');
    await act(async () => root.unmount());
  });
});

describe('the ad surfaces decide again when requests become allowed', () => {
  function world(initial = EEA_UNANSWERED) {
    const consent = consentFake(initial);
    const database = new MemoryDatabase();
    database.publish(CONFIG);
    const loads = jest.fn(simulatedFan.loadInterstitial);
    const services = testServices({
      database,
      consent,
      admob: gatedAdMob(simulatedAdMob.service, consent, consentVerdict('AdMob')),
      audienceNetwork: gatedAudienceNetwork(
        { ...simulatedFan, loadInterstitial: loads },
        consent,
        consentVerdict('Audience Network'),
      ),
    });
    return { consent, database, services, loads };
  }

  test('a card: no request before the answer; after it, its banner and its loads with the current configuration', async () => {
    const { consent, database, services, loads } = world();
    const card = new _Home_itemsState({ title: 'Step 1', services, rebuild: () => undefined });
    card.initState();
    await settle();
    expect(simulatedAdMob.getSnapshot()).toEqual({ initializedWith: null, banners: [], interstitials: [] });
    expect(loads).not.toHaveBeenCalled();

    // The operator's change while no answer is known: still nothing; the answer then uses this value.
    database.publish({ ...CONFIG, banner: 'NEWER-UNIT', interFB: 'NEWER-FAN' });
    await settle();
    consent.set(EEA_CONSENTED);
    await settle();
    expect(simulatedAdMob.getSnapshot().initializedWith).toBe('APP');
    expect(simulatedAdMob.visibleBanners().map((b) => b.unitId)).toEqual(['NEWER-UNIT']);
    expect(loads.mock.calls.map(([placement]) => placement)).toEqual(['NEWER-FAN', 'NEWER-FAN']);
    card.dispose();
  });

  test('Meta allowed later (privacy options): the card asks Audience Network again and keeps its AdMob banner', async () => {
    const { consent, services, loads } = world(EEA_REFUSED);
    const card = new _Home_itemsState({ title: 'Step 1', services, rebuild: () => undefined });
    card.initState();
    await settle();
    const banner = card.bannerAd;
    expect(simulatedAdMob.visibleBanners()).toHaveLength(1);
    expect(loads).not.toHaveBeenCalled();

    consent.set(EEA_CONSENTED);
    await settle();
    expect(loads).toHaveBeenCalledTimes(2);
    expect(card.bannerAd).toBe(banner);
    card.dispose();
  });

  test('a removed card decides nothing again; an area decides again when Meta becomes allowed', async () => {
    const { consent, services } = world(EEA_UNANSWERED);
    const card = new _Home_itemsState({ title: 'Step 1', services, rebuild: () => undefined });
    card.initState();
    const rebuild = jest.fn();
    const area = new _FacebookAdsState({ services, rebuild });
    area.initState();
    await settle();
    card.dispose();
    const decisions = rebuild.mock.calls.length;

    consent.set(ALL_ALLOWED);
    await settle();
    expect(simulatedAdMob.getSnapshot().banners).toEqual([]);
    expect(rebuild.mock.calls.length).toBe(decisions + 1);
    area.dispose();
  });
});
