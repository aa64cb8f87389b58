// The browser's simulated consent tool: which region a start is in, what a kept answer allows from the first moment,
// and what an answer in its form keeps.
import { act } from 'react';
import { rootPerTest } from '../../testing/domRoot';
import { captureConsole } from '../../testing/console';
import { TEST_SETTINGS, testServices } from '../../testing/services';
import { ServicesProvider } from '../../ads/services';
import { PrivacyOptionsButton } from '../../widgets/PrivacyOptionsButton';
import { ConsentFormHost, createConsentService, createSimulatedConsent, simulatedGeography } from './consent.web';
import type { ConsentGeography, ConsentState } from './index';
import { consentedProviders, META_PROVIDER_ID } from './storedStrings';

const dom = rootPerTest(act);

beforeEach(async () => {
  localStorage.clear();
  captureConsole();
  // A round that an earlier test left waiting keeps its form up: answered here, it is gone before the next test.
  dom.render(<ConsentFormHost />);
  if (dom.byTestId('consent-form')) await act(async () => press('Do not consent'));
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

test.each(['EEA', 'REGULATED_US_STATE'] as const)(
  "the build's EXPO_PUBLIC_CONSENT_DEBUG_GEOGRAPHY %s places the start, with nothing in localStorage",
  (geography) => {
    const consent = createConsentService({ ...TEST_SETTINGS, consentDebugGeography: geography });
    expect(consent.current().geography).toBe(geography);
  },
);

const UNANSWERED = {
  status: 'REQUIRED',
  canRequestAds: false,
  canRequestMetaAds: false,
  privacyOptionsRequired: false,
};

describe('what a start allows before its round', () => {
  test.each([
    ['EEA with no answer kept', 'EEA', {}, UNANSWERED],
    [
      'EEA after "Consent"',
      'EEA',
      { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~89~dv.' },
      { status: 'OBTAINED', canRequestAds: true, canRequestMetaAds: true, privacyOptionsRequired: true },
    ],
    [
      'EEA after "Do not consent"',
      'EEA',
      { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~~dv.' },
      { status: 'OBTAINED', canRequestAds: true, canRequestMetaAds: false, privacyOptionsRequired: true },
    ],
    [
      'EEA, an answer that lists Meta only as disclosed',
      'EEA',
      { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~1~dv.89' },
      { status: 'OBTAINED', canRequestAds: true, canRequestMetaAds: false },
    ],
    // Half an answer is no answer: the form shows again, and nothing is requested until it is answered.
    ['EEA, only IABTCF_gdprApplies kept', 'EEA', { IABTCF_gdprApplies: '1' }, UNANSWERED],
    ['EEA, only the Additional Consent string kept', 'EEA', { IABTCF_AddtlConsent: '2~89~dv.' }, UNANSWERED],
    [
      'EEA, an Additional Consent string of neither form',
      'EEA',
      { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '89' },
      UNANSWERED,
    ],
    [
      'EEA, a gdprApplies that is no 1',
      'EEA',
      { IABTCF_gdprApplies: 'true', IABTCF_AddtlConsent: '2~89~dv.' },
      UNANSWERED,
    ],
    [
      'a regulated US state',
      'REGULATED_US_STATE',
      {},
      { canRequestAds: true, canRequestMetaAds: true, privacyOptionsRequired: true, limitedDataUse: true },
    ],
    [
      'OTHER, whatever is kept: the SDK writes there that the GDPR does not apply',
      'OTHER',
      { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~~dv.' },
      { canRequestAds: true, canRequestMetaAds: true, privacyOptionsRequired: false, limitedDataUse: true },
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

  test.each([
    ['only IABTCF_gdprApplies', { IABTCF_gdprApplies: '1' }],
    ['only the Additional Consent string', { IABTCF_AddtlConsent: '2~89~dv.' }],
  ])('EEA, %s kept: the round shows the form again', async (_label, kept: Record<string, string>) => {
    for (const [key, text] of Object.entries(kept)) localStorage.setItem(key, text);
    dom.render(<ConsentFormHost />);
    let ended = false;
    void createSimulatedConsent('EEA')
      .gather()
      .then(() => (ended = true));
    await act(async () => undefined);
    expect(dom.byTestId('consent-form')).not.toBeNull();
    expect(ended).toBe(false);
    await act(async () => press('Consent'));
  });
});

function press(label: string): void {
  const button = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  button.click();
}

describe('an answer in the form', () => {
  test.each([
    ['"Consent": Meta among the consented providers', 'Consent', true],
    ['"Do not consent": Meta nowhere among them', 'Do not consent', false],
  ])('%s, now and at the next start', async (_label, button, meta) => {
    dom.render(<ConsentFormHost />);
    const consent = createSimulatedConsent('EEA');
    const round = consent.gather();
    await act(async () => undefined);
    await act(async () => press(button));
    await round;
    expect(localStorage.getItem('IABTCF_gdprApplies')).toBe('1');
    expect(consentedProviders(localStorage.getItem('IABTCF_AddtlConsent'))?.includes(META_PROVIDER_ID)).toBe(meta);
    const allowed = { status: 'OBTAINED', canRequestAds: true, canRequestMetaAds: meta, limitedDataUse: false };
    expect(consent.current()).toMatchObject(allowed);
    expect(createSimulatedConsent('EEA').current()).toMatchObject(allowed);
  });

  test('the privacy options change the answer, and what Meta may do follows the strings written', async () => {
    localStorage.setItem('IABTCF_gdprApplies', '1');
    localStorage.setItem('IABTCF_AddtlConsent', '2~89~dv.');
    dom.render(<ConsentFormHost />);
    const consent = createSimulatedConsent('EEA');
    expect(consent.current().canRequestMetaAds).toBe(true);
    const shown = consent.showPrivacyOptions();
    await act(async () => undefined);
    await act(async () => press('Do not consent'));
    await shown;
    expect(consent.current()).toMatchObject({ canRequestAds: true, canRequestMetaAds: false });
  });
});

describe('"Privacy options" only where the simulated tool requires them', () => {
  test.each([
    ['the EEA, answered', 'EEA', true, true],
    ['the EEA, not answered yet', 'EEA', false, false],
    ['a US state with a privacy law', 'REGULATED_US_STATE', false, true],
    ['elsewhere', 'OTHER', true, false],
  ])('%s: offered %p', (_label, region, answered, offered) => {
    if (answered) {
      localStorage.setItem('IABTCF_gdprApplies', '1');
      localStorage.setItem('IABTCF_AddtlConsent', '2~89~dv.');
    }
    const consent = createSimulatedConsent(region);
    dom.render(
      <ServicesProvider services={testServices({ consent })}>
        <PrivacyOptionsButton />
      </ServicesProvider>,
    );
    expect(dom.byTestId('privacy-options') !== null).toBe(offered);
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

describe('outside the EEA', () => {
  // An answer from a start in the EEA, still in this browser: outside it the SDK's own strings hold, not these.
  const EEA_REFUSAL = { IABTCF_gdprApplies: '1', IABTCF_AddtlConsent: '2~~dv.' };
  const UNCHANGED = {
    status: 'NOT_REQUIRED',
    canRequestAds: true,
    canRequestMetaAds: true,
    privacyOptionsRequired: true,
    limitedDataUse: true,
    geography: 'REGULATED_US_STATE',
  };

  test.each([
    ['"Consent", nothing kept', 'Consent', {}],
    ['"Do not consent", nothing kept', 'Do not consent', {}],
    ['"Consent", an EEA refusal kept', 'Consent', EEA_REFUSAL],
    ['"Do not consent", an EEA refusal kept', 'Do not consent', EEA_REFUSAL],
  ])(
    'a US state, the privacy options answered %s: the form goes, no GDPR string is written, Audience Network and Limited Data Use stay on',
    async (_label, button, kept: Record<string, string>) => {
      for (const [key, text] of Object.entries(kept)) localStorage.setItem(key, text);
      const before = { ...localStorage };
      dom.render(<ConsentFormHost />);
      const consent = createSimulatedConsent('REGULATED_US_STATE');
      await consent.gather();
      expect(dom.byTestId('consent-form')).toBeNull();
      const shown = consent.showPrivacyOptions();
      await act(async () => undefined);
      expect(dom.byTestId('consent-form')).not.toBeNull();
      await act(async () => press(button));
      await shown;
      expect(dom.byTestId('consent-form')).toBeNull();
      expect({ ...localStorage }).toEqual(before);
      expect(consent.current()).toMatchObject(UNCHANGED);
      expect(createSimulatedConsent('REGULATED_US_STATE').current()).toMatchObject(UNCHANGED);
    },
  );

  test('OTHER: the privacy options show no form', async () => {
    dom.render(<ConsentFormHost />);
    const consent = createSimulatedConsent('OTHER');
    await consent.showPrivacyOptions();
    await act(async () => undefined);
    expect(dom.byTestId('consent-form')).toBeNull();
  });
});

describe("the browser's consentDebugGeography entry overrides the build's region", () => {
  test.each<[ConsentGeography | null, string, Partial<ConsentState>]>([
    [
      'EEA',
      'REGULATED_US_STATE',
      { geography: 'REGULATED_US_STATE', status: 'NOT_REQUIRED', privacyOptionsRequired: true },
    ],
    [
      'EEA',
      'OTHER',
      { geography: 'OTHER', status: 'NOT_REQUIRED', canRequestAds: true, privacyOptionsRequired: false },
    ],
    [null, 'EEA', { geography: 'EEA', status: 'REQUIRED', canRequestAds: false }],
    ['OTHER', 'EEA', { geography: 'EEA', status: 'REQUIRED', canRequestAds: false }],
    // An entry of no known region leaves the build's.
    ['REGULATED_US_STATE', 'Europe', { geography: 'REGULATED_US_STATE', status: 'NOT_REQUIRED' }],
  ])('build %s, entry %s', (setting, entry, allowed) => {
    localStorage.setItem('consentDebugGeography', entry);
    const consent = createConsentService({ ...TEST_SETTINGS, consentDebugGeography: setting });
    expect(consent.current()).toMatchObject(allowed);
  });

  test('the entry of an EEA start brings the form up at the round', async () => {
    localStorage.setItem('consentDebugGeography', 'EEA');
    dom.render(<ConsentFormHost />);
    const round = createConsentService({ ...TEST_SETTINGS, consentDebugGeography: null }).gather();
    await act(async () => undefined);
    expect(dom.byTestId('consent-form')).not.toBeNull();
    await act(async () => press('Do not consent'));
    await round;
  });
});

describe('a browser that keeps nothing: the start goes on, and an answer holds for this start', () => {
  const denied = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  test.each<[string, () => void]>([
    ['no localStorage at all', () => jest.spyOn(window, 'localStorage', 'get').mockReturnValue(undefined as never)],
    [
      'localStorage refused (storage blocked for the site)',
      () => jest.spyOn(window, 'localStorage', 'get').mockImplementation(denied),
    ],
    [
      'every read and write refused',
      () => {
        jest.spyOn(Storage.prototype, 'getItem').mockImplementation(denied);
        jest.spyOn(Storage.prototype, 'setItem').mockImplementation(denied);
        jest.spyOn(Storage.prototype, 'removeItem').mockImplementation(denied);
      },
    ],
  ])('%s', async (_label, takeAway) => {
    takeAway();
    for (const region of ['REGULATED_US_STATE', 'OTHER'] as const) {
      expect(createConsentService({ ...TEST_SETTINGS, consentDebugGeography: region }).current()).toMatchObject({
        geography: region,
        canRequestAds: true,
        canRequestMetaAds: true,
      });
    }
    dom.render(<ConsentFormHost />);
    const consent = createConsentService({ ...TEST_SETTINGS, consentDebugGeography: 'EEA' });
    expect(consent.current()).toMatchObject({ geography: 'EEA', status: 'REQUIRED', canRequestAds: false });
    const round = consent.gather();
    await act(async () => undefined);
    await act(async () => press('Consent'));
    await round;
    expect(dom.byTestId('consent-form')).toBeNull();
    expect(consent.current()).toMatchObject({ status: 'OBTAINED', canRequestAds: true, canRequestMetaAds: true });
  });
});
