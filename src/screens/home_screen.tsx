// The home screen: the list of step cards over the banner space, and the ad mode on the debug console.
import { FlatList, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { AdActivityRecord } from '../ads/adActivity/types';
import { READERS, takeFresh } from '../ads/rules/adConfigReaders';
import { adMode, subscribeAdConfig, type AdConfig, type Subscription } from '../ads/config';
import type { DatabaseService } from '../platform/database';
import { FacebookAds } from '../widgets/facebookAD';
import { useController } from '../lib/hooks/useController';
import { stepsList, type Steps } from '../models/steps';
import { ErrorBoundary } from '../platform/errorBoundary';
import { debugLine } from '../platform/log';
import { createRateDialogSurface, RateDialogHost, type RatePrompt } from '../platform/ratePrompt';
import { useServices, type AppServices } from '../ads/services';
import { useInsets } from '../platform/safeArea';
import { Home_items } from '../widgets/home_item';
import { contentHeight } from './bannerSpace';
import { createRatePrompt, startRatePrompt, type RateStartDeps } from './home_rate_prompt';

/** Fixed letters after the ad mode on each configuration event, so the line is easy to find in a log. */
export const MODE_LINE_FILLER = 'hhhhhhhhhhhhhhhhhhhhhhhhhhhhhh';
/** The second line that mode "facebook" adds. */
export const FACEBOOK_LINE_FILLER = 'ffffffffffffffffffffffffffffff';

export interface HomeScreenOptions {
  services: Pick<AppServices, 'database'> & Partial<Pick<AppServices, 'adActivity' | 'figures'>> & RateStartDeps;
}

export class _Home_screenState {
  readonly database: DatabaseService;
  readonly steps: readonly Steps[];
  readonly ratePrompt: RatePrompt;
  /** The home screen's own layer for the rate dialog. */
  readonly rateDialogs = createRateDialogSurface();
  private subscription: Subscription | null = null;
  private readonly rateServices: RateStartDeps;
  private readonly adActivity: AdActivityRecord | undefined;
  private readonly figures: AppServices['figures'] | undefined;

  constructor({ services }: HomeScreenOptions) {
    this.database = services.database;
    this.steps = [...stepsList];
    this.ratePrompt = createRatePrompt(services);
    this.rateServices = services;
    this.adActivity = services.adActivity;
    this.figures = services.figures;
  }

  initState(): void {
    this.subscription = subscribeAdConfig(this.database, 'home screen ad configuration', (config) =>
      this.onAdConfig(config),
    );
    // Not waited for: the dialog follows once the prompt has counted this start.
    void startRatePrompt(this.ratePrompt, this.rateDialogs, this.rateServices);
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** Logs the ad mode only; a missing node or a "company" that is not text ends the event before any line. */
  onAdConfig(config: AdConfig): void {
    // Kept as it came, before anything in it can end the step: what the ad inspector shows as received.
    this.adActivity?.configReceived(config);
    // The version labels the ad figures from now on, whatever else in the value ends the step.
    this.figures?.configuration(config);
    const { company } = takeFresh(config, READERS.homeScreen);
    debugLine(company, MODE_LINE_FILLER);
    if (adMode(company) === 'facebook') debugLine(FACEBOOK_LINE_FILLER);
  }
}

export function Home_screen() {
  const services = useServices();
  const { height } = useWindowDimensions();
  // Drawn edge to edge: the banner space grows by the navigation bar, and its banner stays above it.
  const insets = useInsets();
  const state = useController(() => new _Home_screenState({ services }));

  return (
    <View style={styles.page} testID="home-screen">
      <View style={{ height: contentHeight(height, insets) }} testID="home-list-area">
        <FlatList data={state.steps} keyExtractor={titleOf} renderItem={renderCard} />
      </View>
      <View style={[styles.bannerSpace, { paddingBottom: insets.bottom }]} testID="banner-space">
        <FacebookAds />
      </View>
      <RateDialogHost surface={state.rateDialogs} />
    </View>
  );
}

function titleOf(step: Steps): string {
  return step.title;
}

// A card that fails while it builds or starts takes only itself out of the list.
function renderCard({ item }: { item: Steps }) {
  return (
    <ErrorBoundary name={`Home_items "${item.title}"`}>
      <Home_items title={item.title} />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bannerSpace: { flex: 1 },
});
