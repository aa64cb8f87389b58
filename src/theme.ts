// The app's colours and sizes in one place: the cyan swatch, the light navigation theme, card and text metrics.
import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, type ViewStyle } from 'react-native';

export const APP_TITLE = 'Ref For Tandrel';

/** The primary swatch (Material cyan); `primary` is shade 500. */
export const cyan = {
  primary: '#00BCD4',
  50: '#E0F7FA',
  100: '#B2EBF2',
  200: '#80DEEA',
  300: '#4DD0E1',
  400: '#26C6DA',
  500: '#00BCD4',
  600: '#00ACC1',
  700: '#0097A7',
  800: '#00838F',
  900: '#006064',
} as const;

function channel(hex: string, at: number): number {
  return parseInt(hex.slice(at, at + 2), 16) / 255;
}

function linear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * Text and icon colour on a background, as Material toolkits derive it: dark on a light background, white
 * on a dark one, by relative luminance against the toolkit's threshold. Cyan 500 is light, so app bars
 * get dark text.
 */
function foregroundOn(background: string): string {
  const luminance =
    0.2126 * linear(channel(background, 1)) +
    0.7152 * linear(channel(background, 3)) +
    0.0722 * linear(channel(background, 5));
  return (luminance + 0.05) ** 2 > 0.15 ? 'rgba(0, 0, 0, 0.87)' : '#FFFFFF';
}

export const colors = {
  appBar: cyan.primary,
  appBarText: foregroundOn(cyan.primary),
  page: '#FFFFFF',
  card: '#FFFFFF',
  titleBox: 'rgba(0, 0, 0, 0.54)',
  titleText: '#FFFFFF',
  splashFrom: '#F44336',
  splashTo: '#2196F3',
} as const;

/** The light theme with its primary taken from the swatch; everything else is the toolkit's default. */
export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: cyan.primary },
};

export const sizes = {
  /** What the window height loses to the status bar, the app bar and the banner space under the content. */
  bannerReserve: 133,
  /**
   * The app bar as the navigator draws it under the status bar: the native stack's 56 on Android, the JS header's 64
   * elsewhere (react-navigation's defaults).
   */
  appBar: Platform.select({ android: 56, default: 64 }),
  cardMargin: 10,
  cardRadius: 15,
  cardElevation: 7,
  cardPictureHeight: 150,
  titleBoxInset: 5,
  titleBoxWidth: 200,
  titleBoxPaddingLeft: 30,
  titleFontSize: 50,
  contentFontSize: 20,
  contentPadding: 10,
  spinnerSize: 36,
  spinnerStroke: 4,
} as const;

export const fonts = { title: 'EvilEmpire' } as const;

/**
 * Elevation 7 as a shadow: Android draws it from `elevation`; browsers have no elevation, so they get the
 * nearest Material box shadow.
 */
export const cardShadow: ViewStyle = Platform.select<ViewStyle>({
  web: {
    boxShadow: '0px 4px 5px -2px rgba(0,0,0,0.2), 0px 7px 10px 1px rgba(0,0,0,0.14), 0px 2px 16px 1px rgba(0,0,0,0.12)',
  },
  default: { elevation: sizes.cardElevation },
});
