// The consent strings as both builds read them: which providers an Additional Consent string consents to, and which
// GPP sections put the user in a US state with a privacy law.
import { consentedProviders, privacyOf, usSectionListed } from './storedStrings';

test.each([
  ['2~89~dv.', [89]],
  ['2~1.89.3~dv.', [1, 89, 3]],
  ['2~189~dv.', [189]],
  // Disclosed to the user is not consented to.
  ['2~~dv.89', []],
  ['2~1.35~dv.9.21.81', [1, 35]],
  // Version 1 has no disclosed part.
  ['1~89', [89]],
  ['1~', []],
  ['', null],
  [null, null],
  ['2~89', null],
  ['1~89~dv.', null],
  ['3~89~dv.', null],
  ['2~89.~dv.', null],
  ['2~8a9~dv.', null],
  [' 2~89~dv.', null],
  ['2~89~dv.1~', null],
])('the Additional Consent string %p consents to %p', (text, providers) => {
  expect(consentedProviders(text)).toEqual(providers);
});

test.each([
  ['7', true],
  ['2_8', true],
  ['27', true],
  ['2', false],
  ['6', false],
  ['28', false],
  ['-1', false],
  ['2_x_10', true],
  ['17a', false],
  ['', false],
  [null, false],
])('the GPP sections %p include a US one: %p', (sections, us) => {
  expect(usSectionListed(sections)).toBe(us);
});

test.each([
  ['the GDPR applies and Meta is consented', { gdprApplies: '1', ac: '2~1.89~dv.' }, [true, true]],
  ['the GDPR applies and Meta is only disclosed', { gdprApplies: '1', ac: '2~1~dv.89' }, [true, false]],
  ['the GDPR does not apply', { gdprApplies: '0', ac: null }, [false, false]],
  ['nothing was written', { gdprApplies: null, ac: null }, [false, false]],
])('%s', (_label, { gdprApplies, ac }, [applies, meta]) => {
  expect(privacyOf({ IABTCF_gdprApplies: gdprApplies, IABTCF_AddtlConsent: ac, IABGPP_GppSID: '2' })).toEqual({
    gdprApplies: applies,
    metaConsented: meta,
    usRegulated: false,
  });
});
