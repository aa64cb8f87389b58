// The browser's title font: one @font-face rule for the WOFF2 file, however the bundler hands over its URL.
import { act } from 'react';
import { assetUrl, useTitleFont } from './fonts.web';
import { createRoot } from './testing/domRoot';

jest.mock('../assets/fonts/EvilEmpire.woff2', () => ({ uri: '/assets/assets/fonts/EvilEmpire.0123.woff2' }));

test.each([
  [
    'a development server path',
    '/assets/?unstable_path=.%2Fassets%2Ffonts/EvilEmpire.woff2',
    '/assets/?unstable_path=.%2Fassets%2Ffonts/EvilEmpire.woff2',
  ],
  ['an exported asset', { uri: '/assets/a.woff2', width: 0 }, '/assets/a.woff2'],
  ['an asset number, unknown here', 7, null],
  ['nothing', null, null],
])('the URL of %s', (_label, asset, url) => {
  expect(assetUrl(asset)).toBe(url);
});

test('the font is declared once, with the swap that keeps titles drawn while it loads', async () => {
  function Uses() {
    useTitleFont();
    return null;
  }
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  await act(async () =>
    root.render(
      <>
        <Uses />
        <Uses />
      </>,
    ),
  );
  await act(async () => root.render(<Uses />));
  const rules = [...document.head.querySelectorAll('style')]
    .map((s) => s.textContent ?? '')
    .filter((t) => t.includes('@font-face'));
  expect(rules).toEqual([
    '@font-face{font-family:"EvilEmpire";src:url("/assets/assets/fonts/EvilEmpire.0123.woff2") format("woff2");font-display:swap}',
  ]);
  await act(async () => root.unmount());
  container.remove();
});
