// Consent on Android: Google's consent SDK (UMP) through react-native-google-mobile-ads' AdsConsent.
import {
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  type AdsConsentInfo,
  type AdsConsentInfoOptions,
} from 'react-native-google-mobile-ads';
import { AudienceNetworkModule } from '../../../modules/audience-network';
import type { BuildSettings } from '../../settings';
import type { LifecycleService, LifecycleState } from '../lifecycle';
import { appStateLifecycle } from '../lifecycle/appState';
import { debugLine } from '../log';
import { consentHolder, NO_ANSWER, type ConsentGeography, type ConsentService, type ConsentState } from './index';
import { metaVerdict, NO_STRINGS, privacyOf, type StoredConsentStrings } from './storedStrings';

function debugGeography(geography: ConsentGeography): AdsConsentDebugGeography {
  return AdsConsentDebugGeography[geography];
}

// The SDK's emulator id is AdMob's name for it, not a hashed device id the consent SDK knows.
const EMULATOR = 'EMULATOR';

/** What the update asks for: the under-age tag always; a debug region and test devices outside a release only. */
export function infoOptions(settings: BuildSettings): AdsConsentInfoOptions {
  const options: AdsConsentInfoOptions = { tagForUnderAgeOfConsent: settings.consentUnderAge };
  if (settings.release) return options;
  if (settings.consentDebugGeography) options.debugGeography = debugGeography(settings.consentDebugGeography);
  const devices = settings.admobTestDeviceIds.filter((id) => id !== EMULATOR);
  if (devices.length > 0) options.testDeviceIdentifiers = devices;
  return options;
}

/** What the consent SDK stored, as the module reads it; null when it cannot be read. */
async function storedStrings(): Promise<StoredConsentStrings | null> {
  const native = AudienceNetworkModule;
  // Without the Audience Network module there is no Meta to ask, and nothing read from the device.
  if (!native) return NO_STRINGS;
  try {
    return await native.readConsentStrings();
  } catch (error) {
    debugLine('Consent: the stored consent strings could not be read:', error);
    return null;
  }
}

function geographyOf(settings: BuildSettings, strings: StoredConsentStrings | null): ConsentGeography | null {
  if (!settings.release && settings.consentDebugGeography) return settings.consentDebugGeography;
  const privacy = strings && privacyOf(strings);
  if (privacy?.gdprApplies) return 'EEA';
  if (privacy?.usRegulated) return 'REGULATED_US_STATE';
  return null;
}

/** The call's promise; one that rejects if the call throws instead of answering. */
function settled<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

// Given no lifecycle, AppState's: the one the app's bundle holds too.
export function createConsentService(
  settings: BuildSettings,
  lifecycle: LifecycleService = appStateLifecycle,
): ConsentService {
  const holder = consentHolder(NO_ANSWER);
  let gathering: Promise<void> | null = null;
  let attempt: Promise<void> | null = null;
  let applied = 0;

  // The SDK's latest answer, for the strings that change after it.
  let latest: AdsConsentInfo | null = null;

  const decide = (info: AdsConsentInfo, strings: StoredConsentStrings | null): void => {
    const meta = metaVerdict(strings, info.status !== AdsConsentStatus.NOT_REQUIRED);
    const state: ConsentState = {
      status: info.status,
      canRequestAds: info.canRequestAds,
      canRequestMetaAds: info.canRequestAds && meta.allowed,
      privacyOptionsRequired:
        info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
      geography: geographyOf(settings, strings),
      limitedDataUse: meta.limitedDataUse,
    };
    holder.publish(state);
  };

  const apply = async (info: AdsConsentInfo): Promise<void> => {
    latest = info;
    // Reading the strings takes a trip to the module: an answer that arrived later must not be overtaken by this one.
    const sequence = ++applied;
    const strings = await storedStrings();
    if (sequence !== applied) return;
    decide(info, strings);
  };

  // The consent SDK may write the strings after its form has answered (nothing says it cannot): the module sends each
  // change, and the verdict follows it at once. The strings it brings are newer than any read still on its way.
  AudienceNetworkModule?.addListener('onConsentStringsChanged', (strings) => {
    if (!latest) return;
    applied += 1;
    decide(latest, strings);
  });

  const requestUpdate = () => settled(() => AdsConsent.requestInfoUpdate(infoOptions(settings)));

  /** One update (the one given, already asked for, or a new one) and, if needed, the form; true when both answered. */
  const updateAndAsk = async (update = requestUpdate()): Promise<boolean> => {
    try {
      await apply(await update);
    } catch (error) {
      // Offline, or no activity yet: the answer kept from the previous launch stands, and a first launch requests nothing.
      debugLine('Consent: the consent information could not be updated:', error);
      return false;
    }
    try {
      await apply(await AdsConsent.loadAndShowConsentFormIfRequired());
    } catch (error) {
      debugLine('Consent: the consent form could not be shown:', error);
      return false;
    }
    return true;
  };

  // Whether the latest attempt's update and form both answered.
  let answered = false;
  // Nothing allowed and no settled answer: without another attempt the session would stay without a form or ads.
  const needsRetry = () => !holder.current().canRequestAds && (!answered || holder.current().status === 'UNKNOWN');
  let observing = false;
  const follow = () => {
    const want = needsRetry();
    if (want === observing) return;
    observing = want;
    if (want) lifecycle.addObserver(onLifecycle);
    else lifecycle.removeObserver(onLifecycle);
  };

  // Everyone who asks while an attempt runs shares it; another starts only after it has ended.
  const tryOnce = (update?: Promise<AdsConsentInfo>): Promise<void> => {
    attempt ??= updateAndAsk(update).then((ok) => {
      answered = ok;
      attempt = null;
      follow();
    });
    return attempt;
  };

  // Back in the foreground there is an activity again, and perhaps a network.
  function onLifecycle(state: LifecycleState): void {
    if (state === 'resumed' && !attempt && needsRetry()) void tryOnce();
  }

  const round = (): Promise<void> => {
    // The update first: until one has been asked for, the SDK answers that no ad may be requested. Once asked for, it
    // answers with the previous launch's answer, which it kept: read at once, not after the update, ads start with it.
    const update = requestUpdate();
    settled(() => AdsConsent.getConsentInfo()).then(
      (kept) => {
        // The update's answer, once it is being applied, is newer than the kept one.
        if (applied === 0) void apply(kept);
      },
      (error: unknown) => debugLine('Consent: no answer kept from an earlier launch:', error),
    );
    return tryOnce(update);
  };

  return {
    current: holder.current,
    subscribe: holder.subscribe,
    // The launch's first attempt: what the rate dialog waits for. Retries on a later resume run on their own.
    gather() {
      gathering ??= round();
      return gathering;
    },
    async showPrivacyOptions() {
      try {
        await apply(await AdsConsent.showPrivacyOptionsForm());
      } catch (error) {
        debugLine('Consent: the privacy options form could not be shown:', error);
      }
    },
    async reset() {
      AdsConsent.reset();
      // The next round asks the SDK afresh, and the form comes back where one is needed.
      gathering = null;
      await apply(await AdsConsent.getConsentInfo());
    },
  };
}

createConsentService satisfies (settings: BuildSettings, lifecycle: LifecycleService) => ConsentService;

/** Google's SDK draws its forms itself: nothing to draw at the root. */
export function ConsentFormHost() {
  return null;
}
