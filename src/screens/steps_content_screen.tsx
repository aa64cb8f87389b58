// A step's content page: the picture card and the step's text over the banner space, for the route's title.
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { FacebookAds } from '../widgets/facebookAD';
import { STEP_PICTURE, stepForTitle } from '../models/steps';
import type { RootStackParamList } from '../navigation';
import { useInsets } from '../platform/safeArea';
import { cardShadow, colors, sizes } from '../theme';
import { contentHeight } from './bannerSpace';

type StepRoute = RouteProp<RootStackParamList, '/step1_screen'>;

/** The page's app bar shows the route's argument itself, not the title of the step it finds. */
export function stepContentOptions({ route }: { route: StepRoute }): NativeStackNavigationOptions {
  return { title: route.params.title };
}

export function StepContentScreen() {
  const { params } = useRoute<StepRoute>();
  const { height } = useWindowDimensions();
  // Drawn edge to edge: the banner space grows by the navigation bar, and its banner stays above it.
  const insets = useInsets();
  // A title that names no step leaves the text area empty; the app itself only opens catalogue titles.
  const content = stepForTitle(params.title)?.content ?? '';

  return (
    <View style={styles.page} testID="step-content-screen">
      <View style={{ height: contentHeight(height, insets) }} testID="step-content-block">
        {/* The 4 : 6 shares hold the card's margin and the text's padding, so they split the block exactly. */}
        <View style={styles.upper} testID="step-picture-area">
          <View style={[styles.pictureCard, cardShadow]}>
            <Image source={STEP_PICTURE} resizeMode="cover" style={styles.picture} />
          </View>
        </View>
        <View style={styles.lower} testID="step-text-area">
          <View style={styles.textPadding}>
            <ScrollView contentContainerStyle={styles.textCentre}>
              <Text style={styles.text}>{content}</Text>
            </ScrollView>
          </View>
        </View>
      </View>
      <View style={[styles.bannerSpace, { paddingBottom: insets.bottom }]} testID="banner-space">
        <FacebookAds />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  upper: { flex: 4 },
  lower: { flex: 6 },
  pictureCard: {
    flex: 1,
    margin: sizes.cardMargin,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.card,
  },
  picture: { width: '100%', height: '100%', borderRadius: sizes.cardRadius, overflow: 'hidden' },
  textPadding: { flex: 1, padding: sizes.contentPadding },
  // Grows to the area so a short text stands in its middle; a longer one scrolls here and nowhere else.
  textCentre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  text: { fontSize: sizes.contentFontSize },
  bannerSpace: { flex: 1 },
});
