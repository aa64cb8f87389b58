// The card title font in the browser: WOFF2, cut down to the characters a title holds (tools/assets/webfont.py makes it).
import { useEffect } from 'react';
import { fonts } from './theme';

const titleFontFile: unknown = require('../assets/fonts/EvilEmpire.woff2');

/** Where the bundler put an asset: the web build gives its URL as a string or as `{ uri }`. */
export function assetUrl(asset: unknown): string | null {
  if (typeof asset === 'string') return asset;
  if (asset !== null && typeof asset === 'object' && typeof (asset as { uri?: unknown }).uri === 'string') {
    return (asset as { uri: string }).uri;
  }
  return null;
}

let declared = false;

/**
 * Declares the title font to the page once. The browser fetches it when a title first uses it and swaps it in
 * when it arrives: nothing waits for it, least of all the splash. A plain @font-face rule does all that a
 * font loader would, without one in the bundle.
 */
export function useTitleFont(): void {
  useEffect(declareTitleFont, []);
}

function declareTitleFont(): void {
  if (declared || typeof document === 'undefined') return;
  const url = assetUrl(titleFontFile);
  if (url === null) return;
  declared = true;
  const rule = document.createElement('style');
  rule.textContent = `@font-face{font-family:${JSON.stringify(fonts.title)};src:url(${JSON.stringify(url)}) format("woff2");font-display:swap}`;
  document.head.appendChild(rule);
}
