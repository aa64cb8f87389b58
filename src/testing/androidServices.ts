// The service bundle of the Android tests: the phone's own ad adapters (over the mocked SDK packages), the real
// progress dialog and lifecycle, and in-memory stand-ins for the database, the preferences and the clock.
import { admobService } from '../platform/admob/admob.native';
import { audienceNetworkService } from '../platform/audienceNetwork/fan.native';
import { appStateLifecycle } from '../platform/lifecycle/appState';
import { createPreferencesService } from '../platform/prefs/store';
import { progressDialogService } from '../platform/progressDialog/progressDialog';
import { manualClock } from './clock';
import { bus } from './database';
import { memoryBacking } from './prefs';
import { TEST_NOW, TEST_SETTINGS, testServices } from './services';

export { TEST_DEVICE_ID } from './services';
export const NOW = TEST_NOW;

/** `stored` is the preferences store's content, each value as the app writes it; configuration comes from `bus`. */
export function androidServices(stored: Record<string, unknown> = {}, settings = TEST_SETTINGS) {
  const services = testServices({
    database: bus,
    prefs: createPreferencesService(memoryBacking(stored)),
    clock: manualClock(NOW),
    admob: admobService,
    audienceNetwork: audienceNetworkService,
    lifecycle: appStateLifecycle,
    progressDialog: progressDialogService,
    settings,
  });
  return services;
}
