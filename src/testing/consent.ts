// A consent tool that tests set by hand: the answer they give is the one the ad surfaces see.
import { consentHolder, type ConsentService, type ConsentState } from '../platform/consent';

/** Outside the regulated regions: everything allowed, no form, no privacy options. */
export const ALL_ALLOWED: ConsentState = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  canRequestMetaAds: true,
  privacyOptionsRequired: false,
  geography: 'OTHER',
};

export const EEA_UNANSWERED: ConsentState = {
  status: 'REQUIRED',
  canRequestAds: false,
  canRequestMetaAds: false,
  privacyOptionsRequired: false,
  geography: 'EEA',
};
export const EEA_CONSENTED: ConsentState = {
  status: 'OBTAINED',
  canRequestAds: true,
  canRequestMetaAds: true,
  privacyOptionsRequired: true,
  geography: 'EEA',
};
/** Google's limited ads only: Meta not consented. */
export const EEA_REFUSED: ConsentState = { ...EEA_CONSENTED, canRequestMetaAds: false };

export interface ConsentFake extends ConsentService {
  set(next: ConsentState): void;
  readonly privacyOptionsShown: number;
}

export function consentFake(initial: ConsentState = ALL_ALLOWED): ConsentFake {
  const holder = consentHolder(initial);
  let shown = 0;
  return {
    current: holder.current,
    subscribe: holder.subscribe,
    gather: async () => undefined,
    showPrivacyOptions: async () => {
      shown += 1;
    },
    set: holder.publish,
    get privacyOptionsShown() {
      return shown;
    },
  };
}
