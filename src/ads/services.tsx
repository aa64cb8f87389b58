// The bundle of services that screens and controllers use, defined here once and handed down in a React context.
import { createContext, useContext, type ReactNode } from 'react';
import type { AdActivityRecord } from './adActivity/types';
import type { Admobad } from './admobAd';
import type { AdFiguresRecord } from './figures/adFigures';
import type { AdNetwork, NETWORK_MEMBERS, NetworkServices } from './networks';
import type { BuildSettings } from '../settings';
import type { ConsentService } from '../platform/consent';
import type { DatabaseService } from '../platform/database';
import type { LifecycleService } from '../platform/lifecycle';
import type { PreferencesService } from '../platform/prefs';
import type { ProgressDialogService } from '../platform/progressDialog';
import type { StoreOpener } from '../platform/storeOpener';
import type { Clock } from '../platform/time';

/** Each network's service under its member, as the composition root builds it (through consent's gate). */
export type NetworkMembers = {
  readonly [N in AdNetwork as (typeof NETWORK_MEMBERS)[N]]: NetworkServices[N];
};

export interface AppServices extends NetworkMembers {
  readonly database: DatabaseService;
  readonly prefs: PreferencesService;
  readonly clock: Clock;
  /** What the user allowed; the ad services already keep to it. */
  readonly consent: ConsentService;
  readonly lifecycle: LifecycleService;
  readonly progressDialog: ProgressDialogService;
  readonly storeOpener: StoreOpener;
  readonly settings: BuildSettings;
  /** The AdMob ad factory, one per bundle: the cards' banners and interstitials are made by it. */
  readonly admobad: Admobad;
  /** What the ads did lately, for the ad inspector, in memory only; a build without the inspector keeps nothing. */
  readonly adActivity: AdActivityRecord;
  /** This device's ad figures: counted at every ad event, sent to the reports as the app leaves the foreground. */
  readonly figures: AdFiguresRecord;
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
