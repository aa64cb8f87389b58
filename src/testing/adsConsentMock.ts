// Stand-in for AdsConsent of react-native-google-mobile-ads (Google's consent SDK) at the package boundary, for the
// Android tests: a region, a kept answer, a form that waits for the test's answer, and an update that can fail.
import type {
  AdsConsentDebugGeography as RealDebugGeography,
  AdsConsentInfo,
  AdsConsentInfoOptions,
  AdsConsentInterface,
  AdsConsentPrivacyOptionsRequirementStatus as RealPrivacyStatus,
  AdsConsentStatus as RealStatus,
} from 'react-native-google-mobile-ads';

// The package's enums, value for value.
export const AdsConsentDebugGeography = { DISABLED: 0, EEA: 1, NOT_EEA: 2, REGULATED_US_STATE: 3, OTHER: 4 } as const;
AdsConsentDebugGeography satisfies Record<keyof typeof RealDebugGeography, RealDebugGeography>;
export const AdsConsentStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
} as const;
AdsConsentStatus satisfies Record<keyof typeof RealStatus, `${RealStatus}`>;
export const AdsConsentPrivacyOptionsRequirementStatus = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const;
AdsConsentPrivacyOptionsRequirementStatus satisfies Record<keyof typeof RealPrivacyStatus, `${RealPrivacyStatus}`>;

export type UmpRegion = 'EEA' | 'REGULATED_US_STATE' | 'OTHER';
export type UmpAnswer = 'consent' | 'refusal';

function info(
  status: keyof typeof AdsConsentStatus,
  canRequestAds: boolean,
  privacy: keyof typeof AdsConsentPrivacyOptionsRequirementStatus,
): AdsConsentInfo {
  return {
    status: status as RealStatus,
    canRequestAds,
    privacyOptionsRequirementStatus: privacy as RealPrivacyStatus,
    isConsentFormAvailable: status === 'REQUIRED' || privacy === 'REQUIRED',
  };
}

const UNKNOWN_INFO = info('UNKNOWN', false, 'UNKNOWN');

/** The SDK's answer for a region and the user's last answer there; a refusal still allows limited ads. */
function answerInfo(region: UmpRegion, answer: UmpAnswer | null): AdsConsentInfo {
  if (region === 'OTHER') return info('NOT_REQUIRED', true, 'NOT_REQUIRED');
  if (region === 'REGULATED_US_STATE') return info('NOT_REQUIRED', true, 'REQUIRED');
  return answer === null ? info('REQUIRED', false, 'REQUIRED') : info('OBTAINED', true, 'REQUIRED');
}

type Call =
  | 'reset'
  | { requestInfoUpdate: AdsConsentInfoOptions }
  | 'loadAndShowConsentFormIfRequired'
  | 'showPrivacyOptionsForm';

/** The consent SDK on the phone: what it keeps between launches, and the user in front of its form. */
export const ump = {
  /** Where the SDK finds the user (the debug region in a test build). */
  region: 'OTHER' as UmpRegion,
  /** False: the update fails, as offline. */
  online: true,
  /** The answer kept from an earlier launch; null for none. */
  answer: null as UmpAnswer | null,
  /** The info kept from the previous session, as getConsentInfo gives it before this launch's update answers. */
  kept: UNKNOWN_INFO,
  /**
   * An update was asked for in this launch. Until then the SDK's getters give their defaults (no ad may be requested),
   * whatever it kept; once asked for, the previous session's values until the update answers.
   */
  updateRequested: false,
  /** True: this launch's update answers only when the test calls `finishUpdate`. */
  slowUpdate: false,
  /** Answers the update that waits (slowUpdate). */
  finishUpdate: null as (() => void) | null,
  calls: [] as Call[],
  /** The form is on screen until the test answers. */
  formShown: null as ((answer: UmpAnswer) => void) | null,
  /** The user answers the form on screen. */
  choose(answer: UmpAnswer): void {
    const respond = ump.formShown;
    if (!respond) throw new Error('no consent form is on screen');
    ump.formShown = null;
    respond(answer);
  },
  /** The user answered in an earlier launch, where the SDK finds them now: this launch starts with that answer kept. */
  answeredBefore(answer: UmpAnswer): void {
    ump.answer = answer;
    ump.kept = answerInfo(ump.region, answer);
    ump.updateRequested = false;
  },
  reset(): void {
    ump.region = 'OTHER';
    ump.online = true;
    ump.answer = null;
    ump.kept = UNKNOWN_INFO;
    ump.updateRequested = false;
    ump.slowUpdate = false;
    ump.finishUpdate = null;
    ump.calls = [];
    ump.formShown = null;
  },
};

function showForm(): Promise<AdsConsentInfo> {
  return new Promise((resolve) => {
    ump.formShown = (answer) => {
      ump.answer = answer;
      ump.kept = answerInfo(ump.region, answer);
      resolve(ump.kept);
    };
  });
}

const PURPOSES = { consent: '11111111111', refusal: '00000000000' } as const satisfies Record<UmpAnswer, string>;

const notInStandIn = (name: string) => () => Promise.reject(new Error(`AdsConsent.${name} is not in the stand-in`));

export const AdsConsent = {
  requestInfoUpdate(options: AdsConsentInfoOptions = {}) {
    ump.calls.push({ requestInfoUpdate: options });
    ump.updateRequested = true;
    const answer = () => {
      if (!ump.online) throw new Error('Error: no network connection');
      ump.kept = answerInfo(ump.region, ump.answer);
      return ump.kept;
    };
    if (!ump.slowUpdate) return new Promise<AdsConsentInfo>((resolve) => resolve(answer()));
    return new Promise<AdsConsentInfo>((resolve, reject) => {
      ump.finishUpdate = () => {
        ump.finishUpdate = null;
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      };
    });
  },
  loadAndShowConsentFormIfRequired() {
    ump.calls.push('loadAndShowConsentFormIfRequired');
    return ump.kept.status === AdsConsentStatus.REQUIRED ? showForm() : Promise.resolve(ump.kept);
  },
  showPrivacyOptionsForm() {
    ump.calls.push('showPrivacyOptionsForm');
    if (ump.kept.privacyOptionsRequirementStatus !== AdsConsentPrivacyOptionsRequirementStatus.REQUIRED)
      return Promise.reject(new Error('Privacy options form is not required.'));
    return showForm();
  },
  getConsentInfo: () => Promise.resolve(ump.updateRequested ? ump.kept : UNKNOWN_INFO),
  showForm,
  gatherConsent: notInStandIn('gatherConsent'),
  getTCString: notInStandIn('getTCString'),
  getGppString: notInStandIn('getGppString'),
  getTCModel: notInStandIn('getTCModel'),
  getGdprApplies: notInStandIn('getGdprApplies'),
  // What the SDK keeps under IABTCF_PurposeConsents ("" where it keeps none): in the EEA once answered, every purpose
  // of the app's message consented or refused with the answer.
  getPurposeConsents: () => Promise.resolve(ump.region === 'EEA' && ump.answer ? PURPOSES[ump.answer] : ''),
  getPurposeLegitimateInterests: notInStandIn('getPurposeLegitimateInterests'),
  getUserChoices: notInStandIn('getUserChoices'),
  // The SDK's reset forgets the answer it kept; where the user is stays as the test set it.
  reset: () => {
    ump.calls.push('reset');
    ump.answer = null;
    ump.kept = UNKNOWN_INFO;
    ump.updateRequested = false;
  },
} satisfies AdsConsentInterface;
