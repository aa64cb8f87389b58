// The service bundle of the Android tests: the phone's own ad adapters (over the mocked SDK packages), the real
// progress dialog and lifecycle, and in-memory stand-ins for the database events, the preferences and the clock.
// Tests that use it mock 'firebase/database' with the configuration bus of src/__tests__/reliability/configBus.
import type { Database } from 'firebase/database';
import { Admobad } from '../admobAd';
import { admobService } from '../platform/admob/admob.native';
import { audienceNetworkService } from '../platform/audienceNetwork/fan.native';
import { appStateLifecycle } from '../platform/lifecycle/appState';
import { createPreferencesService, memoryBacking } from '../platform/prefs/store';
import { progressDialogService } from '../platform/progressDialog/progressDialog';
import type { AppServices } from '../platform/services';
import { manualClock } from '../platform/time/clock';

export const NOW = '2024-03-07 21:05:09.004017';
export const TEST_DEVICE_ID = '5b0d6b5e-8c1a-4f0e-9d3b-2a7c4e6f1b90';

/** `stored` is the preferences store's content, each value as the app writes it. */
export function androidServices(stored: Record<string, unknown> = {}) {
  const clock = manualClock(NOW);
  const services = {
    database: {} as Database,
    prefs: createPreferencesService(memoryBacking(stored)),
    clock,
    admob: admobService,
    audienceNetwork: audienceNetworkService,
    lifecycle: appStateLifecycle,
    progressDialog: progressDialogService,
    storeOpener: { open: async () => undefined },
    settings: { storeId: 'com.reffortandrel.app', fanTestDeviceId: TEST_DEVICE_ID, admobAppId: '' },
  } satisfies AppServices;
  Admobad.configure(services);
  return services;
}
