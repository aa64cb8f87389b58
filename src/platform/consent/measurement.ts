// Whether this device may send its ad figures: where the GDPR applies, only with consent to TCF purpose 7.
import type { ConsentState } from './index';

/** The TCF purpose "Measure advertising performance". */
export const MEASURE_AD_PERFORMANCE = 7;
/** Where Google's consent SDK leaves the purposes consented to, one digit per purpose from purpose 1. */
export const PURPOSE_CONSENTS_KEY = 'IABTCF_PurposeConsents';

/**
 * 'allowed', 'refused', or 'unknown' while consent has no answer yet (nothing is decided then). Outside the EEA no
 * answer is asked for; inside it, the purpose must be consented to in the string the SDK kept.
 */
export function measurementVerdict(
  state: ConsentState,
  purposeConsents: string | null,
): 'allowed' | 'refused' | 'unknown' {
  if (state.geography === null || state.status === 'UNKNOWN') return 'unknown';
  if (state.geography !== 'EEA') return 'allowed';
  if (state.status !== 'OBTAINED') return 'unknown';
  return purposeConsents?.charAt(MEASURE_AD_PERFORMANCE - 1) === '1' ? 'allowed' : 'refused';
}
