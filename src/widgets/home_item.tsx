// The step card: the app's picture with the step's title over its lower right corner; a tap runs the tap flow.
import { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useController } from '../lib/hooks/useController';
import { STEP_PICTURE } from '../models/steps';
import type { RootNavigation } from '../navigation';
import { useServices } from '../ads/services';
import { cardShadow, colors, fonts, sizes } from '../theme';
import { _Home_itemsState, type StepNavigation } from './home_item_state';

export function Home_items({ title }: { title: string }) {
  const services = useServices();
  const navigation = useNavigation<RootNavigation>();
  // One state object per mount: a card that leaves the list and comes back starts afresh. What the card draws depends
  // on its title alone, so the state's rebuilds (one per configuration event) have nothing to draw anew.
  const state = useController(() => new _Home_itemsState({ title, services, rebuild: drawsNothingNew }));

  const onPress = useCallback(() => {
    const context: StepNavigation = { push: (route, stepTitle) => navigation.push(route, { title: stepTitle }) };
    // The tap flow runs on its own; the card neither waits for it nor looks at its result.
    void state.selectStep(context);
  }, [navigation, state]);

  return <CardFace title={title} onPress={onPress} />;
}

function drawsNothingNew(): void {}

// What the card draws depends on its title alone.
const CardFace = memo(function CardFace({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} android_ripple={{}} testID={`step-card-${title}`} accessibilityRole="button">
      <View style={styles.card}>
        <Image source={STEP_PICTURE} resizeMode="cover" style={styles.picture} testID="card-picture" />
        <View style={styles.titleBox} testID="card-title-box">
          <Text style={styles.title}>{title}</Text>
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    margin: sizes.cardMargin,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.card,
    ...cardShadow,
  },
  picture: {
    width: '100%',
    height: sizes.cardPictureHeight,
    borderRadius: sizes.cardRadius,
    overflow: 'hidden',
  },
  titleBox: {
    position: 'absolute',
    right: sizes.titleBoxInset,
    bottom: sizes.titleBoxInset,
    width: sizes.titleBoxWidth,
    paddingLeft: sizes.titleBoxPaddingLeft,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.titleBox,
  },
  // No line limit: a long title wraps and the box grows with it, so no text is ever cut off.
  title: {
    color: colors.titleText,
    fontSize: sizes.titleFontSize,
    fontFamily: fonts.title,
  },
});
