// How high a screen's content is above the banner space, which must always hold the banner strip.
import type { EdgeInsets } from 'react-native-safe-area-context';
import { BANNER_HEIGHT } from '../platform/bannerSize';
import { sizes } from '../theme';

/**
 * The content's height in a window `window` high: the window less 133, as the reference status bar of 24 and the app
 * bar leave the banner space its strip. A taller status bar (a notch or a cut-out) would leave less than the strip's 50
 * there and push the banner over the end of the content, so the content gives up the difference. Drawn edge to edge,
 * the content also gives up the bottom inset, under which the banner space grows.
 */
export function contentHeight(window: number, insets: Pick<EdgeInsets, 'top' | 'bottom'>): number {
  const reserve = Math.max(sizes.bannerReserve, insets.top + sizes.appBar + BANNER_HEIGHT);
  return window - reserve - insets.bottom;
}
