// Consent contract: what the user allowed the ad networks, the same on Android (Google's consent SDK) and in a browser.
import { watchedValue } from '../../lib/watchedValue';
import { debugLine } from '../log';

/** Where the consent rules put the user: the EEA, the UK and Switzerland; a US state with a privacy law; elsewhere. */
export type ConsentGeography = 'EEA' | 'REGULATED_US_STATE' | 'OTHER';
const CONSENT_GEOGRAPHIES: readonly ConsentGeography[] = ['EEA', 'REGULATED_US_STATE', 'OTHER'];

export function isConsentGeography(value: unknown): value is ConsentGeography {
  return typeof value === 'string' && (CONSENT_GEOGRAPHIES as readonly string[]).includes(value);
}

/** The consent SDK's status: no answer known yet, an answer needed, none needed, an answer given. */
export type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

export interface ConsentState {
  readonly status: ConsentStatus;
  /** Ads of either network may be requested (Google's verdict: also true for limited ads after a refusal). */
  readonly canRequestAds: boolean;
  /** Audience Network may be asked: ads may be requested and, where the GDPR applies, Meta (provider 89) is consented. */
  readonly canRequestMetaAds: boolean;
  /** The user must be able to change the answer: the home screen then offers "Privacy options". */
  readonly privacyOptionsRequired: boolean;
  /** null while it is not known. */
  readonly geography: ConsentGeography | null;
  /** A US state with a privacy law: Audience Network runs under Meta's Limited Data Use. */
  readonly limitedDataUse: boolean;
}

export interface ConsentService {
  /** The latest answer; the same object until it changes. */
  current(): ConsentState;
  /** Hears every change of `current()`; the returned function stops it. */
  subscribe(onChange: () => void): () => void;
  /**
   * The launch's round: update the answer, show the form if one is needed. Runs once; never rejects. On the phone a
   * round that ends with nothing allowed and no answer is tried again at the next return to the foreground; the
   * promise does not wait for that.
   */
  gather(): Promise<void>;
  /** Shows the form again so the user can change the answer, and applies it at once. Never rejects. */
  showPrivacyOptions(): Promise<void>;
  /**
   * Forgets the answer on this device, as on a fresh installation: nothing may be requested until the next launch
   * asks again. The ad inspector's reset in development builds; rejects when the answer could not be forgotten.
   */
  reset(): Promise<void>;
}

/** Before any answer: nothing may be requested. */
export const NO_ANSWER: ConsentState = {
  status: 'UNKNOWN',
  canRequestAds: false,
  canRequestMetaAds: false,
  privacyOptionsRequired: false,
  geography: null,
  limitedDataUse: false,
};

function sameState(a: ConsentState, b: ConsentState): boolean {
  return (
    a.status === b.status &&
    a.canRequestAds === b.canRequestAds &&
    a.canRequestMetaAds === b.canRequestMetaAds &&
    a.privacyOptionsRequired === b.privacyOptionsRequired &&
    a.geography === b.geography &&
    a.limitedDataUse === b.limitedDataUse
  );
}

/** The answer both implementations keep: replaced only when something in it changed, with one console line. */
export function consentHolder(initial: ConsentState) {
  const state = watchedValue(initial);
  return {
    current: state.get,
    subscribe: state.subscribe,
    publish(next: ConsentState): void {
      if (sameState(state.get(), next)) return;
      debugLine(
        `Consent: ${next.status}, ads ${next.canRequestAds ? 'allowed' : 'not allowed'},`,
        `Audience Network ${next.canRequestMetaAds ? 'allowed' : 'not allowed'}, geography`,
        next.geography,
      );
      state.set(next);
    },
  };
}

/** Whether one network may be asked, as a consent state says it; the ad layer gives one per network. */
export type ConsentVerdict = (state: ConsentState) => boolean;

/**
 * Calls `onAllowed` whenever requests of some of `networks` become allowed that were not, with those networks in
 * the order given. The ad surfaces then decide again, so the user sees ads without waiting for the next
 * configuration. `verdict` says of each network whether a consent state allows it.
 */
export function whenRequestsAllowed<N>(
  consent: ConsentService,
  networks: readonly N[],
  verdict: (network: N) => ConsentVerdict,
  onAllowed: (allowedNow: readonly N[]) => void,
): () => void {
  const verdicts = networks.map((network) => ({ network, allows: verdict(network) }));
  let before = consent.current();
  return consent.subscribe(() => {
    const now = consent.current();
    const allowedNow = verdicts.filter(({ allows }) => allows(now) && !allows(before)).map(({ network }) => network);
    before = now;
    if (allowedNow.length > 0) onAllowed(allowedNow);
  });
}
