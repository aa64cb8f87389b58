// The Android tests' app: the stack from the home screen on with the root overlays, over a given service bundle,
// under the root's safe area with the system bars' insets a test gives (none unless it says).
import { act, renderAsync } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { PlatformOverlays } from '../defaultServices';
import { AppSafeArea, NO_INSETS } from '../platform/safeArea';
import { ServicesProvider, type AppServices } from '../ads/services';
import { HomeAndStepStack } from './appStack';
import { settle } from './database';

/** Draws the app over `services` and lets its first events settle. */
export async function renderAndroidApp(services: AppServices, insets: EdgeInsets = NO_INSETS): Promise<void> {
  const { width, height } = Dimensions.get('window');
  await renderAsync(
    <AppSafeArea initialMetrics={{ frame: { x: 0, y: 0, width, height }, insets }}>
      <ServicesProvider services={services}>
        <HomeAndStepStack />
        <PlatformOverlays />
      </ServicesProvider>
    </AppSafeArea>,
  );
  await act(settle);
}
