// In a browser: the TCF purposes the simulated consent form kept, under the name Google's consent SDK uses.
import { PURPOSE_CONSENTS_KEY } from './measurement';

/** The purpose string ("1101…"), or null when none is kept or the storage refuses its reads. */
export async function purposeConsents(): Promise<string | null> {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(PURPOSE_CONSENTS_KEY);
  } catch {
    return null;
  }
}
