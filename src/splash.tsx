// The splash page: a red-to-blue spinner on white for five seconds, then the home screen in its place.
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useController } from './lib/hooks/useController';
import type { RootNavigation } from './navigation';
import { runStep } from './platform/failures';
import { colors, sizes } from './theme';

const SPLASH_DURATION_MS = 5000;
const COLOR_CYCLE_MS = 1800;
const SPIN_MS = 1000;

/** What the splash needs of the navigation stack: putting the home screen in its own place. */
export interface SplashNavigation {
  replace(route: 'home'): void;
}

export interface SplashOptions {
  navigation: SplashNavigation;
}

export class _SplashScreenState {
  /** Runs 0 → 1 in 1.8 s, then starts again at 0. */
  readonly controller = new Animated.Value(0);
  readonly colorAnimation = this.controller.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.splashFrom, colors.splashTo],
  });
  /** The indicator's own turn, independent of the colour cycle. */
  readonly spin = new Animated.Value(0);

  private colorLoop: Animated.CompositeAnimation | null = null;
  private spinLoop: Animated.CompositeAnimation | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  private readonly navigation: SplashNavigation;

  constructor({ navigation }: SplashOptions) {
    this.navigation = navigation;
  }

  initState(): void {
    // The colour is drawn by the JS driver: the native driver cannot animate colours of a border.
    this.colorLoop = Animated.loop(
      Animated.timing(this.controller, {
        toValue: 1,
        duration: COLOR_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    this.spinLoop = Animated.loop(
      Animated.timing(this.spin, { toValue: 1, duration: SPIN_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    this.colorLoop.start();
    this.spinLoop.start();
    this.timer = setTimeout(() => {
      this.timer = null;
      void runStep('splash timer', () => this.navigation.replace('home'));
    }, SPLASH_DURATION_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.colorLoop?.stop();
    this.spinLoop?.stop();
    this.colorLoop = this.spinLoop = null;
  }
}

export function SplashScreenMy() {
  const navigation = useNavigation<RootNavigation>();
  const state = useController(
    () => new _SplashScreenState({ navigation: { replace: (route) => navigation.replace(route) } }),
  );

  const rotate = state.spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.page} testID="splash-screen">
      <Animated.View
        accessibilityRole="progressbar"
        style={[
          styles.arc,
          { borderTopColor: state.colorAnimation, borderRightColor: state.colorAnimation, transform: [{ rotate }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page, alignItems: 'center', justifyContent: 'center' },
  // A half ring (two coloured sides of a round border) turning about its centre.
  arc: {
    width: sizes.spinnerSize,
    height: sizes.spinnerSize,
    borderRadius: sizes.spinnerSize / 2,
    borderWidth: sizes.spinnerStroke,
    borderColor: 'transparent',
  },
});
