// Stand-in for the app's Audience Network native module at its boundary, for the Android tests: what
// requireOptionalNativeModule and requireNativeView of 'expo' give, with handles to send the module's events.
// Tests install it with jest.mock('expo', () => require('<path>/testing/audienceNetworkNativeMock').expoModule).
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import type {
  AudienceNetworkEvents,
  AudienceNetworkNativeModule,
  StoredConsentStrings,
} from '../../modules/audience-network';

type Listener = (payload: object) => void;

/** A phone where no consent string was ever written (outside the regulated regions). */
const NOTHING_STORED: StoredConsentStrings = {
  IABTCF_gdprApplies: null,
  IABTCF_AddtlConsent: null,
  IABGPP_GppSID: null,
};

const listeners = new Map<string, Set<Listener>>();

export const nativeAudienceNetwork = {
  /** False: a build made without the module. Read when the module's JS entry is first imported. */
  installed: true,
  initialize: jest.fn<Promise<boolean>, [string | null]>(() => Promise.resolve(true)),
  loadInterstitial: jest.fn<Promise<boolean>, [string]>(() => Promise.resolve(true)),
  showInterstitial: jest.fn<Promise<boolean>, [number]>(() => Promise.resolve(true)),
  readConsentStrings: jest.fn<Promise<StoredConsentStrings>, []>(() => Promise.resolve(NOTHING_STORED)),
  setRequestsAllowed: jest.fn<Promise<void>, [boolean]>(() => Promise.resolve()),
  setLimitedDataUse: jest.fn<Promise<void>, [boolean]>(() => Promise.resolve()),
  addListener(event: string, listener: Listener) {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  },
  /** The module sends one of its interstitial events. */
  emit<E extends keyof AudienceNetworkEvents>(event: E, payload: Parameters<AudienceNetworkEvents[E]>[0]): void {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  },
  listenerCount(event: keyof AudienceNetworkEvents): number {
    return listeners.get(event)?.size ?? 0;
  },
  reset(): void {
    nativeAudienceNetwork.initialize.mockReset().mockImplementation(() => Promise.resolve(true));
    nativeAudienceNetwork.loadInterstitial.mockReset().mockImplementation(() => Promise.resolve(true));
    nativeAudienceNetwork.showInterstitial.mockReset().mockImplementation(() => Promise.resolve(true));
    nativeAudienceNetwork.readConsentStrings.mockReset().mockImplementation(() => Promise.resolve(NOTHING_STORED));
    nativeAudienceNetwork.setRequestsAllowed.mockReset().mockImplementation(() => Promise.resolve());
    nativeAudienceNetwork.setLimitedDataUse.mockReset().mockImplementation(() => Promise.resolve());
  },
};

// Checked against the module's declared shape, so the stand-in cannot drift from it.
nativeAudienceNetwork satisfies Omit<AudienceNetworkNativeModule, 'addListener'>;

/** The native banner view as a host view that carries its props: fireEvent(view, 'adLoaded', event) sends an event. */
export function NativeBannerView(props: ComponentProps<typeof View> & { placementId: string }) {
  return <View testID="fan-sdk-banner" {...props} />;
}

export const expoModule = {
  requireOptionalNativeModule: (name: string) =>
    name === 'AudienceNetwork' && nativeAudienceNetwork.installed ? nativeAudienceNetwork : null,
  requireNativeView: (name: string) => {
    if (name !== 'AudienceNetwork') throw new Error(`no native view ${name}`);
    return NativeBannerView;
  },
};
