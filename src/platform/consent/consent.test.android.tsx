// Consent on Android over a stand-in for AdsConsent (Google's consent SDK) and the AdMob and Audience Network stand-ins:
// the launch's round, what an update asks for, and the gating of the phone's ad adapters.
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import type { AdsConsentInfo } from 'react-native-google-mobile-ads';
import { Admobad } from '../../ads/admobAd';
import { AdsConsent, ump } from '../../testing/adsConsentMock';
import { nativeAudienceNetwork as native } from '../../testing/audienceNetworkNativeMock';
import { ALL_ALLOWED, consentFake, EEA_CONSENTED, WRITTEN } from '../../testing/consent';
import { captureConsole } from '../../testing/console';
import { bus, settle } from '../../testing/database';
import { androidServices } from '../../testing/androidServices';
import { renderAndroidApp } from '../../testing/androidApp';
import { sdk } from '../../testing/googleMobileAdsMock';
import { TEST_SETTINGS, testServices } from '../../testing/services';
import { ServicesProvider, type AppServices } from '../../ads/services';
import { PrivacyOptionsButton } from '../../widgets/PrivacyOptionsButton';
import type { BuildSettings } from '../../settings';
import type { LifecycleObserver } from '../lifecycle';
import { admobService } from '../admob/admob.native';
import { audienceNetworkService } from '../audienceNetwork/fan.native';
import { createConsentService, infoOptions } from './consent.native';
import { consentVerdict } from '../../ads/rules/adDecision';
import { gatedAdMob, gatedAudienceNetwork } from './gate';
import { NO_STRINGS, type StoredConsentStrings } from './storedStrings';

jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  ...jest.requireActual('../../testing/googleMobileAdsMock'),
  ...jest.requireActual('../../testing/adsConsentMock'),
}));
jest.mock('expo', () => jest.requireActual('../../testing/audienceNetworkNativeMock').expoModule);

const CONFIG = { company: 'auto', appID: 'APP', banner: 'BANNER-UNIT', inter: 'INTER', interFB: 'FAN-INTER' };
// What Google's consent SDK writes after each answer in the EEA: Meta (89) among the consented providers, or not.
const { consented: META_CONSENTED, refused: META_REFUSED, outsideGdpr: OUTSIDE_GDPR } = WRITTEN;

let errors: unknown[][];

/** The app's lifecycle as the test drives it. */
function testLifecycle() {
  const observers = new Set<LifecycleObserver>();
  return {
    addObserver: (observer: LifecycleObserver) => void observers.add(observer),
    removeObserver: (observer: LifecycleObserver) => void observers.delete(observer),
    resume: () => observers.forEach((observer) => observer('resumed')),
  };
}
let lifecycle: ReturnType<typeof testLifecycle>;

beforeEach(() => {
  lifecycle = testLifecycle();
  ump.reset();
  native.reset();
  sdk.reset();
  ({ errors } = captureConsole());
});
afterEach(() => jest.restoreAllMocks());

describe('what the update asks for', () => {
  const development: BuildSettings = {
    ...TEST_SETTINGS,
    consentDebugGeography: 'EEA',
    consentUnderAge: true,
    admobTestDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231', 'EMULATOR'],
  };
  test.each([
    [
      'a development build: the debug region and the hashed test devices',
      development,
      {
        tagForUnderAgeOfConsent: true,
        debugGeography: 1,
        testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'],
      },
    ],
    ['a release: neither', { ...development, release: true }, { tagForUnderAgeOfConsent: true }],
    ['no settings', TEST_SETTINGS, { tagForUnderAgeOfConsent: false }],
  ])('%s', (_label, settings, options) => {
    expect(infoOptions(settings)).toEqual(options);
  });
});

describe('the launch round', () => {
  test('EEA, first launch: nothing allowed until the answer; a consent allows both networks', async () => {
    ump.region = 'EEA';
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    const round = consent.gather();
    await settle();
    expect(ump.calls).toEqual([
      { requestInfoUpdate: { tagForUnderAgeOfConsent: false } },
      'loadAndShowConsentFormIfRequired',
    ]);
    expect(consent.current()).toMatchObject({ status: 'REQUIRED', canRequestAds: false, canRequestMetaAds: false });

    native.readConsentStrings.mockResolvedValue(META_CONSENTED);
    ump.choose('consent');
    await round;
    expect(consent.current()).toEqual(EEA_CONSENTED);
  });

  test('EEA, a refusal: limited AdMob ads, no Meta (no provider 89)', async () => {
    ump.region = 'EEA';
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    const round = consent.gather();
    await settle();
    native.readConsentStrings.mockResolvedValue(META_REFUSED);
    ump.choose('refusal');
    await round;
    expect(consent.current()).toMatchObject({ canRequestAds: true, canRequestMetaAds: false, geography: 'EEA' });
  });

  test("the previous launch's answer allows ads at once, beside an update that has not answered yet", async () => {
    ump.region = 'EEA';
    ump.answeredBefore('consent');
    ump.slowUpdate = true;
    native.readConsentStrings.mockResolvedValue(META_CONSENTED);
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    void consent.gather();
    await settle();
    expect(consent.current()).toMatchObject({ canRequestAds: true, canRequestMetaAds: true });
    expect(ump.finishUpdate).not.toBeNull();
  });

  test.each([
    ['keeps the previous answer', 'consent' as const, true],
    ['on a first launch requests nothing', null, false],
  ])('a failed update (offline) %s', async (_label, answer, allowed) => {
    ump.region = 'EEA';
    if (answer) ump.answeredBefore(answer);
    ump.online = false;
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    await consent.gather();
    expect(consent.current().canRequestAds).toBe(allowed);
    expect(ump.calls.filter((call) => call === 'loadAndShowConsentFormIfRequired')).toEqual([]);
  });

  // How the package answers while Android has no current activity (the app is not in the foreground yet).
  const NULL_ACTIVITY = new Error('[consent/null-activity] Consent form cannot be shown without an activity.');

  test.each([
    ['the update', 'requestInfoUpdate' as const],
    ['the form', 'loadAndShowConsentFormIfRequired' as const],
  ])(
    'first launch in the EEA, %s fails for want of an activity: the launch round ends, the next resume asks again',
    async (_label, step) => {
      ump.region = 'EEA';
      const update = jest.spyOn(AdsConsent, 'requestInfoUpdate');
      jest.spyOn(AdsConsent, step).mockRejectedValueOnce(NULL_ACTIVITY);
      const consent = createConsentService(TEST_SETTINGS, lifecycle);
      // The rate dialog waits for this: it must end after the first attempt.
      await consent.gather();
      expect(consent.current().canRequestAds).toBe(false);

      lifecycle.resume();
      // A second resume while the attempt runs shares it.
      lifecycle.resume();
      await settle();
      expect(update).toHaveBeenCalledTimes(2);
      native.readConsentStrings.mockResolvedValue(META_CONSENTED);
      ump.choose('consent');
      await settle();
      expect(consent.current()).toMatchObject({ status: 'OBTAINED', canRequestAds: true, canRequestMetaAds: true });

      // Answered: the foreground asks nothing more.
      lifecycle.resume();
      await settle();
      expect(update).toHaveBeenCalledTimes(2);
    },
  );

  test('an update that fails offline on a first launch is run again at the next resume, and ads are allowed', async () => {
    ump.online = false;
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    await consent.gather();
    expect(consent.current().canRequestAds).toBe(false);
    lifecycle.resume();
    await settle();
    expect(consent.current().canRequestAds).toBe(false);
    ump.online = true;
    lifecycle.resume();
    await settle();
    expect(consent.current()).toMatchObject({ status: 'NOT_REQUIRED', canRequestAds: true });
  });

  test.each([
    ['EEA', 'consent' as const, false],
    ['OTHER', null, true],
  ])(
    'consent strings that cannot be read, in %s: Meta is asked only where no answer is needed',
    async (region, answer, meta) => {
      ump.region = region as typeof ump.region;
      ump.answer = answer;
      native.readConsentStrings.mockRejectedValue(new Error('module without readConsentStrings'));
      const consent = createConsentService(TEST_SETTINGS, lifecycle);
      await consent.gather();
      expect(consent.current()).toMatchObject({ canRequestAds: true, canRequestMetaAds: meta });
    },
  );

  test('a US state with a privacy law (a US section in the GPP): both networks, Privacy options offered', async () => {
    ump.region = 'REGULATED_US_STATE';
    native.readConsentStrings.mockResolvedValue({
      IABTCF_gdprApplies: '0',
      IABTCF_AddtlConsent: null,
      IABGPP_GppSID: '7_8',
    });
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    await consent.gather();
    expect(consent.current()).toEqual({
      status: 'NOT_REQUIRED',
      canRequestAds: true,
      canRequestMetaAds: true,
      privacyOptionsRequired: true,
      geography: 'REGULATED_US_STATE',
      limitedDataUse: true,
    });
  });

  test('the privacy options form applies the new answer at once', async () => {
    ump.region = 'EEA';
    ump.answer = 'consent';
    native.readConsentStrings.mockResolvedValue(META_CONSENTED);
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    await consent.gather();
    const shown = consent.showPrivacyOptions();
    await settle();
    native.readConsentStrings.mockResolvedValue(META_REFUSED);
    ump.choose('refusal');
    await shown;
    expect(consent.current()).toMatchObject({ canRequestAds: true, canRequestMetaAds: false });
  });

  test("a withdrawal in the privacy options is not overwritten by the launch's update whose strings arrive later", async () => {
    ump.region = 'EEA';
    ump.answeredBefore('consent');
    // The kept answer first, then the update's, whose strings are slow to come.
    ump.slowUpdate = true;
    let lateStrings!: (strings: StoredConsentStrings) => void;
    native.readConsentStrings
      .mockResolvedValueOnce(META_CONSENTED)
      .mockReturnValueOnce(new Promise((resolve) => (lateStrings = resolve)))
      .mockResolvedValue(META_REFUSED);
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    const meta: boolean[] = [];
    consent.subscribe(() => meta.push(consent.current().canRequestMetaAds));
    const round = consent.gather();
    await settle();
    ump.finishUpdate!();
    await settle();

    const shown = consent.showPrivacyOptions();
    await settle();
    ump.choose('refusal');
    await shown;
    lateStrings(META_CONSENTED);
    await round;
    // Meta is never allowed again after the withdrawal.
    expect(meta).toEqual([true, false]);
  });
});

// What the SDK answers in each case, as AdsConsentInfo.
const INFO = {
  unknown: { status: 'UNKNOWN', canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' },
  requiredNoAds: { status: 'REQUIRED', canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' },
} as unknown as Record<string, AdsConsentInfo>;

describe('which launch rounds are tried again at the next return to the foreground', () => {
  test.each([
    ['the update failed (offline), nothing kept', () => (ump.online = false), true],
    [
      'the form failed',
      () => jest.spyOn(AdsConsent, 'loadAndShowConsentFormIfRequired').mockRejectedValueOnce(new Error('form')),
      true,
    ],
    [
      'answered, the status still unknown',
      () => jest.spyOn(AdsConsent, 'loadAndShowConsentFormIfRequired').mockResolvedValueOnce(INFO.unknown),
      true,
    ],
    // Settled by the SDK: asking again at every return would put the form in front of the user each time.
    [
      'answered, and ads refused all the same',
      () => jest.spyOn(AdsConsent, 'loadAndShowConsentFormIfRequired').mockResolvedValueOnce(INFO.requiredNoAds),
      false,
    ],
    [
      'the update failed, the kept answer allows ads',
      () => {
        ump.answeredBefore('consent');
        ump.online = false;
      },
      false,
    ],
    ['answered, ads allowed', () => ump.answeredBefore('consent'), false],
  ])('%s: tried again %p', async (_label, arrange, again) => {
    ump.region = 'EEA';
    native.readConsentStrings.mockResolvedValue(META_CONSENTED);
    arrange();
    const update = jest.spyOn(AdsConsent, 'requestInfoUpdate');
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    await consent.gather();
    expect(ump.formShown).toBeNull();
    lifecycle.resume();
    await settle();
    expect(update).toHaveBeenCalledTimes(again ? 2 : 1);
  });
});

describe('"Privacy options" only where the consent SDK requires them', () => {
  test.each([
    ['the EEA, answered', 'EEA' as const, 'consent' as const, true, true],
    ['a US state with a privacy law', 'REGULATED_US_STATE' as const, null, true, true],
    ['elsewhere', 'OTHER' as const, null, true, false],
    ['a first launch offline (nothing known)', 'EEA' as const, null, false, false],
  ])('%s: offered %p', async (_label, region, answer, online, offered) => {
    ump.region = region;
    if (answer) ump.answeredBefore(answer);
    ump.online = online;
    native.readConsentStrings.mockResolvedValue(region === 'EEA' ? META_CONSENTED : OUTSIDE_GDPR);
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    await consent.gather();
    expect(consent.current().privacyOptionsRequired).toBe(offered);
    await renderAsync(
      <ServicesProvider services={testServices({ consent })}>
        <PrivacyOptionsButton />
      </ServicesProvider>,
    );
    expect(screen.queryByText('Privacy options') !== null).toBe(offered);
    if (!offered) return;
    await fireEventAsync.press(screen.getByText('Privacy options'));
    expect(ump.calls).toContain('showPrivacyOptionsForm');
  });
});

test('a reset forgets the answer: nothing may be requested, and the next round shows the form again', async () => {
  ump.region = 'EEA';
  ump.answer = 'consent';
  native.readConsentStrings.mockResolvedValue(META_CONSENTED);
  const consent = createConsentService(TEST_SETTINGS);
  await consent.gather();
  expect(consent.current().canRequestAds).toBe(true);

  // The SDK's reset clears the strings it wrote.
  native.readConsentStrings.mockResolvedValue(NO_STRINGS);
  await consent.reset();
  expect(ump.calls).toContain('reset');
  expect(consent.current()).toMatchObject({ status: 'UNKNOWN', canRequestAds: false, canRequestMetaAds: false });
  void consent.gather();
  await settle();
  expect(ump.formShown).not.toBeNull();
});

describe("the phone's ad adapters under consent", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function startHome() {
    ump.region = 'EEA';
    bus.publish(CONFIG);
    const base = androidServices();
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    const gated = {
      ...base,
      consent,
      admob: gatedAdMob(admobService, consent, consentVerdict('AdMob')),
      audienceNetwork: gatedAudienceNetwork(audienceNetworkService, consent, consentVerdict('Audience Network')),
    };
    // The factory builds the cards' banners: through the gated AdMob, as in the app.
    const services: AppServices = Object.assign(gated, { admobad: new Admobad(gated) });
    const round = consent.gather();
    await renderAndroidApp(services);
    // Wrapped: an async function's result would wait for the round, which waits for the user's answer.
    return { round, services };
  }

  test('before the answer: no SDK start, no banner view, no Audience Network call, no rate dialog over the form; after it, all at once', async () => {
    const { round } = await startHome();
    expect(screen.queryByTestId('rate-dialog')).toBeNull();
    expect(sdk.calls).toEqual([]);
    expect(sdk.bannerRequests).toEqual([]);
    expect(screen.queryByTestId('admob-sdk-banner')).toBeNull();
    expect(native.initialize).not.toHaveBeenCalled();
    expect(native.loadInterstitial).not.toHaveBeenCalled();

    native.readConsentStrings.mockResolvedValue(META_CONSENTED);
    await act(async () => ump.choose('consent'));
    await act(() => round);
    await act(settle);
    expect(sdk.initializeCalls).toBeGreaterThan(0);
    expect(sdk.bannerRequests).toEqual(['BANNER-UNIT']);
    expect(native.initialize).toHaveBeenCalledTimes(1);
    expect(native.loadInterstitial).toHaveBeenCalledWith('FAN-INTER');
    expect(screen.getByTestId('rate-dialog')).toBeOnTheScreen();
    expect(errors).toEqual([]);
  });

  test('every consent change reaches the module, so that it stops its own reloads and releases its ad', async () => {
    const { round, services } = await startHome();
    expect(native.setRequestsAllowed).toHaveBeenCalled();
    expect(native.setRequestsAllowed).not.toHaveBeenCalledWith(true);
    native.readConsentStrings.mockResolvedValue(META_CONSENTED);
    await act(async () => ump.choose('consent'));
    await act(() => round);
    await act(settle);
    expect(native.setRequestsAllowed).toHaveBeenLastCalledWith(true);

    native.readConsentStrings.mockResolvedValue(META_REFUSED);
    const shown = services.consent.showPrivacyOptions();
    await act(settle);
    await act(async () => ump.choose('refusal'));
    await act(() => shown);
    expect(native.setRequestsAllowed).toHaveBeenLastCalledWith(false);
  });

  // Meta places the user and applies Limited Data Use only in the states whose law asks for it: it is on for everyone
  // the GDPR does not cover, whether or not the consent SDK wrote a US section.
  test.each([
    [
      'a US state with a privacy law',
      'REGULATED_US_STATE' as const,
      null,
      { ...OUTSIDE_GDPR, IABGPP_GppSID: '7_8' },
      true,
    ],
    ['elsewhere, no US section written', 'OTHER' as const, null, { ...OUTSIDE_GDPR, IABGPP_GppSID: '2' }, true],
    ['the EEA, Meta consented', 'EEA' as const, 'consent' as const, META_CONSENTED, false],
  ])(
    "%s: the module has JavaScript's Limited Data Use before Meta starts",
    async (_label, region, answer, strings, ldu) => {
      ump.region = region;
      if (answer) ump.answeredBefore(answer);
      native.readConsentStrings.mockResolvedValue(strings);
      const consent = createConsentService(TEST_SETTINGS, lifecycle);
      const fan = gatedAudienceNetwork(audienceNetworkService, consent, consentVerdict('Audience Network'));
      void fan.initialize(null);
      await consent.gather();
      await settle();
      expect(native.setLimitedDataUse).toHaveBeenLastCalledWith(ldu);
      const told = native.setLimitedDataUse.mock.invocationCallOrder.filter(
        (_order, call) => native.setLimitedDataUse.mock.calls[call][0] === ldu,
      );
      expect(told[0]).toBeLessThan(native.initialize.mock.invocationCallOrder[0]);
    },
  );

  /** The home screen once the user has consented to both networks. */
  async function consentedHome() {
    const { round, services } = await startHome();
    native.readConsentStrings.mockResolvedValue(META_CONSENTED);
    await act(async () => ump.choose('consent'));
    await act(() => round);
    await act(settle);
    return services;
  }

  test('Meta withdrawn in the privacy options: the AdMob banner stays on screen, Audience Network stops', async () => {
    const services = await consentedHome();
    expect(screen.getByTestId('admob-sdk-banner')).toBeOnTheScreen();

    native.readConsentStrings.mockResolvedValue(META_REFUSED);
    const shown = services.consent.showPrivacyOptions();
    await act(settle);
    await act(async () => ump.choose('refusal'));
    await act(() => shown);
    await act(settle);
    expect(services.consent.current()).toMatchObject({ canRequestAds: true, canRequestMetaAds: false });
    expect(screen.getByTestId('admob-sdk-banner')).toBeOnTheScreen();
    expect(sdk.bannerRequests).toEqual(['BANNER-UNIT']);
  });

  test.each([
    ['everything allowed', ALL_ALLOWED],
    ['the EEA, Meta consented', EEA_CONSENTED],
  ])('%s from the start: Meta starts at once, waiting for no consent change', async (_label, state) => {
    const fan = gatedAudienceNetwork(audienceNetworkService, consentFake(state), consentVerdict('Audience Network'));
    await expect(fan.initialize(null)).resolves.toBe(true);
    expect(native.initialize).toHaveBeenCalledTimes(1);
  });

  test('a withdrawal whose strings the consent SDK writes after its form answered reaches the verdict before the next Meta request', async () => {
    const services = await consentedHome();
    expect(native.setRequestsAllowed).toHaveBeenLastCalledWith(true);
    const loads = native.loadInterstitial.mock.calls.length;

    // The form answers before the strings are written: its round reads the old ones.
    const shown = services.consent.showPrivacyOptions();
    await act(settle);
    await act(async () => ump.choose('refusal'));
    await act(() => shown);
    expect(services.consent.current().canRequestMetaAds).toBe(true);

    await act(async () => native.emit('onConsentStringsChanged', META_REFUSED));
    expect(services.consent.current()).toMatchObject({ canRequestAds: true, canRequestMetaAds: false });
    expect(native.setRequestsAllowed).toHaveBeenLastCalledWith(false);
    await expect(services.audienceNetwork.loadInterstitial('FAN-INTER', () => {})).resolves.toBe(false);
    expect(native.loadInterstitial).toHaveBeenCalledTimes(loads);
  });

  test('strings that change before any answer, or to the same verdict, change nothing', async () => {
    ump.region = 'EEA';
    const consent = createConsentService(TEST_SETTINGS, lifecycle);
    const heard: boolean[] = [];
    consent.subscribe(() => heard.push(consent.current().canRequestMetaAds));
    native.emit('onConsentStringsChanged', META_CONSENTED);
    expect(consent.current().status).toBe('UNKNOWN');

    const round = consent.gather();
    await settle();
    native.readConsentStrings.mockResolvedValue(META_CONSENTED);
    ump.choose('consent');
    await round;
    native.emit('onConsentStringsChanged', { ...META_CONSENTED, IABGPP_GppSID: '2' });
    expect(heard.filter(Boolean)).toEqual([true]);
  });

  test('a refusal: AdMob starts, Audience Network is asked nothing', async () => {
    const { round } = await startHome();
    native.readConsentStrings.mockResolvedValue(META_REFUSED);
    await act(async () => ump.choose('refusal'));
    await act(() => round);
    await act(settle);
    expect(sdk.bannerRequests).toEqual(['BANNER-UNIT']);
    expect(native.initialize).not.toHaveBeenCalled();
    expect(native.loadInterstitial).not.toHaveBeenCalled();
  });
});
