// Store-page opener in a browser: the app's web store page in a new tab.
import type { StoreOpener } from './index';

function webStorePage(androidAppId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidAppId)}`;
}

export const storeOpener = {
  async open({ androidAppId }) {
    if (!androidAppId) return;
    window.open(webStorePage(androidAppId), '_blank', 'noopener');
  },
} satisfies StoreOpener;
