// A consent tool that tests set by hand: the answer they give is the one the ad surfaces see.
import { consentHolder, type ConsentService, type ConsentState } from '../platform/consent';

/** Outside the regulated regions: everything allowed, no form, no privacy options. */
export const ALL_ALLOWED: ConsentState = {
  status: 'NOT_REQUIRED',
  canRequestAds: true,
  canRequestMetaAds: true,
  privacyOptionsRequired: false,
  geography: 'OTHER',
  limitedDataUse: false,
};

export const EEA_UNANSWERED: ConsentState = {
  status: 'REQUIRED',
  canRequestAds: false,
  canRequestMetaAds: false,
  privacyOptionsRequired: false,
  geography: 'EEA',
  limitedDataUse: false,
};
export const EEA_CONSENTED: ConsentState = {
  status: 'OBTAINED',
  canRequestAds: true,
  canRequestMetaAds: true,
  privacyOptionsRequired: true,
  geography: 'EEA',
  limitedDataUse: false,
};
/** Google's limited ads only: Meta not consented. */
export const EEA_REFUSED: ConsentState = { ...EEA_CONSENTED, canRequestMetaAds: false };

export interface ConsentFake extends ConsentService {
  set(next: ConsentState): void;
  readonly privacyOptionsShown: number;
  /** The launch's form is up: the round waits until `answerForm`. */
  showForm(): void;
  answerForm(next: ConsentState): void;
}

export function consentFake(initial: ConsentState = ALL_ALLOWED): ConsentFake {
  const holder = consentHolder(initial);
  let shown = 0;
  let form: { round: Promise<void>; answered: () => void } | null = null;
  return {
    current: holder.current,
    subscribe: holder.subscribe,
    gather: () => form?.round ?? Promise.resolve(),
    showPrivacyOptions: async () => {
      shown += 1;
    },
    reset: async () => holder.publish(initial),
    set: holder.publish,
    showForm() {
      let answered = () => undefined as void;
      const round = new Promise<void>((resolve) => (answered = resolve));
      form = { round, answered };
    },
    answerForm(next) {
      holder.publish(next);
      form?.answered();
    },
    get privacyOptionsShown() {
      return shown;
    },
  };
}
