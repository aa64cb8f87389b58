// The app's root: title, theme, the navigation stack with its one named route, and the service bundle.
import { useEffect, useState } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { adInspector } from './adInspector/entry';
import { useTitleFont } from './fonts';
import { Stack } from './navigation';
import { ErrorBoundary, guardedPage } from './platform/errorBoundary';
import { AppSafeArea } from './platform/safeArea';
import { PrivacyOptionsButton } from './widgets/PrivacyOptionsButton';
import { PlatformOverlays, createDefaultServices } from './defaultServices';
import { ServicesProvider, type AppServices } from './ads/services';
import { StepContentScreen, stepContentOptions } from './screens/steps_content_screen';
import { Home_screen } from './screens/home_screen';
import { SplashScreenMy } from './splash';
import { APP_TITLE, appTheme, colors } from './theme';

// The app's name stays the window's title whatever page is showing, as a phone's recent-apps list shows it.
const documentTitle = { formatter: () => APP_TITLE };

// A page that fails while it builds takes only itself away: the stack, its header and the pages under it stay.
const SplashPage = guardedPage('splash screen', SplashScreenMy);
const HomePage = guardedPage('home screen', Home_screen);
const StepPage = guardedPage('step content screen', StepContentScreen);

// A build with the ad inspector opens it from a long press on the home screen's title.
const homeTitle = adInspector ? { headerTitle: adInspector.HomeTitle } : {};
const homeOptions = { title: APP_TITLE, headerRight: () => <PrivacyOptionsButton />, ...homeTitle };

function makeServices(): AppServices {
  // Every service in the bundle is made on first use, so building it reaches none of them.
  return createDefaultServices();
}

export default function MyApp() {
  // The last stop for a failure while the app builds: reported, never an unhandled crash of the whole page.
  return (
    <ErrorBoundary name="app root">
      <AppShell />
    </ErrorBoundary>
  );
}

function AppShell() {
  const [services] = useState(makeServices);
  // The title font arrives when it arrives: nothing waits for it, least of all the splash.
  useTitleFont();
  // The consent round of this launch runs while the splash shows; the splash does not wait for it.
  useEffect(() => {
    void services.consent.gather();
  }, [services]);

  return (
    <AppSafeArea>
      <ServicesProvider services={services}>
        <NavigationContainer theme={appTheme} documentTitle={documentTitle}>
          <Stack.Navigator
            initialRouteName="splash"
            screenOptions={{
              headerStyle: { backgroundColor: colors.appBar },
              headerTintColor: colors.appBarText,
              animation: 'default',
            }}
          >
            <Stack.Screen name="splash" component={SplashPage} options={{ headerShown: false }} />
            <Stack.Screen name="home" component={HomePage} options={homeOptions} />
            <Stack.Screen name="/step1_screen" component={StepPage} options={stepContentOptions} />
          </Stack.Navigator>
        </NavigationContainer>
        <PlatformOverlays />
        {adInspector && <adInspector.Host />}
      </ServicesProvider>
    </AppSafeArea>
  );
}
