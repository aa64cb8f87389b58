// The bundle of outside services that screens and controllers use, handed down in a React context.
import { createContext, useContext, type ReactNode } from 'react';
import type { BuildSettings } from '../settings';
import type { AdMobService } from '../platform/admob';
import type { ConsentService } from '../platform/consent';
import type { DatabaseService } from '../platform/database';
import type { AudienceNetworkService } from '../platform/audienceNetwork';
import type { LifecycleService } from '../platform/lifecycle';
import type { PreferencesService } from '../platform/prefs';
import type { ProgressDialogService } from '../platform/progressDialog';
import type { StoreOpener } from '../platform/storeOpener';
import type { Clock } from '../platform/time';

export interface AppServices {
  readonly database: DatabaseService;
  readonly prefs: PreferencesService;
  readonly clock: Clock;
  readonly admob: AdMobService;
  readonly audienceNetwork: AudienceNetworkService;
  /** What the user allowed; the two ad services above already keep to it. */
  readonly consent: ConsentService;
  readonly lifecycle: LifecycleService;
  readonly progressDialog: ProgressDialogService;
  readonly storeOpener: StoreOpener;
  readonly settings: BuildSettings;
  // The app's own members of the bundle (the ad activity record, the AdMob ad factory) are declared by their modules,
  // above this layer, by merging into this interface: see `declare module` in src/ads/adActivity/types.ts and
  // src/ads/admobAd.ts.
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() needs a <ServicesProvider> above it');
  return services;
}
