// Store-page requests on each platform: the page asked for, the fallback, and requests without an identifier.
import { createStoreOpener } from './storeOpener.native';
import { storeOpener as webOpener } from './storeOpener.web';

const ID = 'com.example.app&x=1';
const ENCODED = 'com.example.app%26x%3D1';

function phone(os: string, { marketFails = false, reviewAvailable = true } = {}) {
  const calls: string[] = [];
  const opener = createStoreOpener({
    os,
    openURL: async (url) => {
      calls.push(url);
      if (marketFails && url.startsWith('market:')) throw new Error('no store app');
    },
    isReviewAvailable: async () => reviewAvailable,
    requestReview: async () => void calls.push('review'),
  });
  return { opener, calls };
}

test.each([
  ['Android opens the store app', 'android', {}, { androidAppId: ID }, [`market://details?id=${ENCODED}`]],
  [
    'Android without a store app falls back to the web page',
    'android',
    { marketFails: true },
    { androidAppId: ID },
    [`market://details?id=${ENCODED}`, `https://play.google.com/store/apps/details?id=${ENCODED}`],
  ],
  ['Android without an identifier does nothing', 'android', {}, { androidAppId: '', iOSAppId: 'x' }, []],
  ['iOS makes the review request', 'ios', {}, { iOSAppId: '123' }, ['review']],
  ['iOS without the review request does nothing', 'ios', { reviewAvailable: false }, { iOSAppId: '123' }, []],
  ['iOS without an identifier does nothing', 'ios', {}, { androidAppId: ID, iOSAppId: '' }, []],
])('%s', async (_label, os, faults, ids, expected) => {
  const { opener, calls } = phone(os, faults);
  await opener.open(ids);
  expect(calls).toEqual(expected);
});

describe('in a browser', () => {
  let open: jest.SpyInstance;
  beforeEach(() => (open = jest.spyOn(window, 'open').mockImplementation(() => null)));
  afterEach(() => open.mockRestore());

  test('the web store page opens in a new tab that cannot reach back', async () => {
    await webOpener.open({ androidAppId: ID, iOSAppId: '' });
    expect(open.mock.calls).toEqual([
      [`https://play.google.com/store/apps/details?id=${ENCODED}`, '_blank', 'noopener'],
    ]);
  });

  test('a request without an identifier does nothing', async () => {
    await webOpener.open({});
    await webOpener.open({ androidAppId: '' });
    expect(open).not.toHaveBeenCalled();
  });
});
