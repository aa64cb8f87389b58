// The browser's simulated consent tool: which region a start is in, and what a kept answer allows from the first moment.
import { captureConsole } from '../../testing/console';
import { createSimulatedConsent, simulatedGeography } from './consent.web';

beforeEach(() => {
  localStorage.clear();
  captureConsole();
});
afterEach(() => jest.restoreAllMocks());

test.each([
  [undefined, null, 'OTHER'],
  ['EEA', null, 'EEA'],
  ['EEA', 'REGULATED_US_STATE', 'REGULATED_US_STATE'],
  ['REGULATED_US_STATE', 'OTHER', 'OTHER'],
  // An entry of no known region is ignored; so is a setting of none.
  ['EEA', 'eea', 'EEA'],
  ['nowhere', null, 'OTHER'],
])('setting %s, stored entry %s: %s', (setting, stored, geography) => {
  expect(simulatedGeography(setting, stored)).toBe(geography);
});

describe('what a start allows before its round', () => {
  test.each([
    ['EEA with no answer kept', 'EEA', {}, { canRequestAds: false, canRequestMetaAds: false }],
    [
      'EEA after "Consent"',
      'EEA',
      { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~89~dv.' },
      { canRequestAds: true, canRequestMetaAds: true, privacyOptionsRequired: true },
    ],
    [
      'EEA after "Do not consent"',
      'EEA',
      { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~~dv.' },
      { canRequestAds: true, canRequestMetaAds: false, privacyOptionsRequired: true },
    ],
    [
      'a regulated US state',
      'REGULATED_US_STATE',
      {},
      { canRequestAds: true, canRequestMetaAds: true, privacyOptionsRequired: true, limitedDataUse: true },
    ],
    [
      'OTHER, whatever is kept',
      'OTHER',
      { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~~dv.' },
      { canRequestAds: true, canRequestMetaAds: true, privacyOptionsRequired: false, limitedDataUse: false },
    ],
  ])('%s', async (_label, region, kept: Record<string, string>, allowed) => {
    for (const [key, text] of Object.entries(kept)) localStorage.setItem(key, text);
    const consent = createSimulatedConsent(region);
    expect(consent.current()).toMatchObject({ ...allowed, geography: region });
  });

  test('OTHER never asks: the round and the privacy options end at once', async () => {
    const consent = createSimulatedConsent('OTHER');
    const before = consent.current();
    await consent.gather();
    await consent.showPrivacyOptions();
    expect(consent.current()).toBe(before);
  });
});

test('a reset forgets the kept answer: nothing allowed, and the next round asks again', async () => {
  localStorage.setItem('IABTCF_gdprApplies', '1');
  localStorage.setItem('IABTCF_AddtlConsent', '2~89~dv.');
  const consent = createSimulatedConsent('EEA');
  await consent.gather();
  expect(consent.current()).toMatchObject({ status: 'OBTAINED', canRequestAds: true });
  await consent.reset();
  expect(consent.current()).toMatchObject({ status: 'REQUIRED', canRequestAds: false, canRequestMetaAds: false });
  expect(localStorage.getItem('IABTCF_AddtlConsent')).toBeNull();
  expect(createSimulatedConsent('EEA').current().canRequestAds).toBe(false);
  let asked = false;
  void consent.gather().then(() => (asked = true));
  await Promise.resolve();
  // The form is up again: the round waits for its answer.
  expect(asked).toBe(false);
});
