// On the phone: the TCF purposes the user consented to, as Google's consent SDK keeps them.
import { AdsConsent } from 'react-native-google-mobile-ads';

/** The purpose string ("1101…"), or null when the SDK keeps none or cannot be asked. */
export async function purposeConsents(): Promise<string | null> {
  try {
    const purposes = await AdsConsent.getPurposeConsents();
    return typeof purposes === 'string' && purposes !== '' ? purposes : null;
  } catch {
    return null;
  }
}
