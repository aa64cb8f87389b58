// The composition root: the real services of a running app, each made when first reached, and the overlays they draw
// in. It sits above every layer it wires (the platform services, consent's gate, the ad activity record, the settings).
import type { ComponentType } from 'react';
import { AD_NETWORKS, NETWORKS, type AdNetwork, type NetworkServices } from './ads/networks';
import { AdFigures } from './ads/figures/adFigures';
import { purposeConsents } from './platform/consent/purposeConsents';
import { consentVerdict, type ConsentFacts } from './ads/rules/adDecision';
import { adRecording } from './ads/adActivity/recording';
import { Admobad } from './ads/admobAd';
import { withKeptConfig } from './ads/keptConfig';
import { appSettings, buildSettings, type BuildSettings } from './settings';
import { admobService, AdMobHost } from './platform/admob/admob';
import { audienceNetworkService, AudienceNetworkHost } from './platform/audienceNetwork/fan';
import type { ConsentService } from './platform/consent';
import { ConsentFormHost, createConsentService } from './platform/consent/consent';
import { gatedAdMob, gatedAudienceNetwork } from './platform/consent/gate';
import type { DatabaseService } from './platform/database';
import { adAway } from './platform/database/adAway';
import { defaultDatabaseInstance } from './platform/database/firebase';
import { ErrorBoundary } from './platform/errorBoundary';
import { appStateLifecycle } from './platform/lifecycle/appState';
import { createPreferencesService } from './platform/prefs/store';
import { progressDialogService, ProgressDialogHost } from './platform/progressDialog/progressDialog';
import type { AppServices } from './ads/services';
import { storeOpener } from './platform/storeOpener/storeOpener';
import { systemClock } from './platform/time/clock';

/** Each network's platform service, the gate that holds it to consent, and the overlay its full-screen ads draw in. */
const NETWORK_WIRING: {
  readonly [N in AdNetwork]: {
    readonly service: NetworkServices[N];
    readonly gate: (
      inner: NetworkServices[N],
      consent: ConsentService,
      verdict: (consent: ConsentFacts) => boolean,
      refused: () => void,
    ) => NetworkServices[N];
    /** The overlay's error boundary name: a failing ad layer takes only itself away. */
    readonly overlay: { readonly name: string; readonly Host: ComponentType };
  };
} = {
  AdMob: { service: admobService, gate: gatedAdMob, overlay: { name: 'AdMob overlay', Host: AdMobHost } },
  'Audience Network': {
    service: audienceNetworkService,
    gate: gatedAudienceNetwork,
    overlay: { name: 'Audience Network interstitial', Host: AudienceNetworkHost },
  },
};

export function createDefaultServices(): AppServices {
  // The start that the kept configuration's wait counts from; the database is first reached later, by the home screen.
  const startedAt = systemClock.epochMillis();
  let database: DatabaseService | null = null;
  let prefs: AppServices['prefs'] | null = null;
  let settings: BuildSettings | null = null;
  let consent: ConsentService | null = null;
  let admob: AppServices['admob'] | null = null;
  let audienceNetwork: AppServices['audienceNetwork'] | null = null;
  let admobad: Admobad | null = null;
  // A build without the ad inspector is bundled with a record that keeps nothing and observes nothing.
  const recording = adRecording(systemClock);
  // Made first, so that it hears the app leave the foreground before the database's connection does; the services
  // it uses are reached only when it needs them.
  const figures = new AdFigures({
    get prefs() {
      return services.prefs;
    },
    clock: systemClock,
    get consent() {
      return services.consent;
    },
    lifecycle: appStateLifecycle,
    database: () => services.database,
    purposeConsents,
  });
  // The ad networks are reached only through consent. What the app asks of them, and what they report, is noted
  // for the ad inspector on the ads the app holds, in the builds that have it; in every build, what takes the app away
  // (an interstitial, a tap through an ad) is told to the database connection, which holds on through it.
  const networkService = <N extends AdNetwork>(network: N): NetworkServices[N] => {
    const { service, gate } = NETWORK_WIRING[network];
    const watched = NETWORKS[network].watchAway(service, adAway.notes);
    // Counted below the gate: a request that consent holds back is counted as refused, not as a request.
    const counted = NETWORKS[network].figures.counted(watched, services.figures);
    const refused = () => services.figures.event('consentRefusals');
    return recording.observe[network](gate(counted, services.consent, consentVerdict(network), refused));
  };
  const services: AppServices = {
    get database(): DatabaseService {
      database ??= withKeptConfig(
        defaultDatabaseInstance(services.prefs),
        services.prefs,
        systemClock,
        appSettings().keptConfigSeconds,
        startedAt,
      );
      return database;
    },
    get prefs() {
      prefs ??= createPreferencesService();
      return prefs;
    },
    get settings() {
      settings ??= buildSettings();
      return settings;
    },
    get consent() {
      consent ??= createConsentService(services.settings, services.lifecycle);
      return consent;
    },
    get admob() {
      admob ??= networkService('AdMob');
      return admob;
    },
    get audienceNetwork() {
      audienceNetwork ??= networkService('Audience Network');
      return audienceNetwork;
    },
    get admobad() {
      admobad ??= new Admobad(services);
      return admobad;
    },
    figures,
    clock: systemClock,
    adActivity: recording.activity,
    lifecycle: appStateLifecycle,
    progressDialog: progressDialogService,
    storeOpener,
  };
  return services;
}

/** Root-level layers that the platform services draw into (simulated ads, the progress dialog, the consent form). */
export function PlatformOverlays() {
  return (
    <>
      {AD_NETWORKS.map((network) => {
        const { name, Host } = NETWORK_WIRING[network].overlay;
        return (
          <ErrorBoundary key={network} name={name}>
            <Host />
          </ErrorBoundary>
        );
      })}
      <ProgressDialogHost />
      {/* Last, so that the consent form stands over every other layer. */}
      <ConsentFormHost />
    </>
  );
}
