// Google's own Ad Inspector for AdMob, which the Android SDK opens over the app.
import mobileAds from 'react-native-google-mobile-ads';

/** Settles when the SDK has closed its inspector; rejects when it could not open it. */
export const openAdInspector: (() => Promise<void>) | null = () => mobileAds().openAdInspector();
