// On the phone: the TCF purposes as Google's consent SDK keeps them, and what they let the ad figures do.
import { AdsConsent, ump } from '../../testing/adsConsentMock';
import { EEA_CONSENTED, EEA_REFUSED, EEA_UNANSWERED, ALL_ALLOWED } from '../../testing/consent';
import { measurementVerdict } from './measurement';
import { purposeConsents } from './purposeConsents';

jest.mock('react-native-google-mobile-ads', () => jest.requireActual('../../testing/adsConsentMock'));

beforeEach(() => ump.reset());

test.each<[string, () => void, string | null]>([
  ['outside the EEA, where the SDK keeps none', () => undefined, null],
  ['in the EEA before an answer', () => void (ump.region = 'EEA'), null],
  ['in the EEA after consent', () => ((ump.region = 'EEA'), ump.answeredBefore('consent')), '11111111111'],
  ['in the EEA after a refusal', () => ((ump.region = 'EEA'), ump.answeredBefore('refusal')), '00000000000'],
])('%s the purposes read %s', async (_, given, expected) => {
  given();
  expect(await purposeConsents()).toBe(expected);
});

test('a consent SDK that cannot be asked reads as no purposes', async () => {
  const spy = jest.spyOn(AdsConsent, 'getPurposeConsents').mockRejectedValue(new Error('consent-string-error'));
  expect(await purposeConsents()).toBeNull();
  spy.mockRestore();
});

test.each([
  ['outside the EEA', 'allowed', ALL_ALLOWED, null],
  ['in the EEA with purpose 7', 'allowed', EEA_CONSENTED, '0000001'],
  ['in the EEA without it', 'refused', EEA_CONSENTED, '1111110'],
  ['in the EEA after a refusal', 'refused', EEA_REFUSED, '00000000000'],
  ['in the EEA before an answer', 'unknown', EEA_UNANSWERED, null],
] as const)('measuring ad performance %s: %s', (_, verdict, state, purposes) => {
  expect(measurementVerdict(state, purposes)).toBe(verdict);
});
