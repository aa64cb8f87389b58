// The schema of "My_data": one row per key, in the order the card's subscribers take them. The app's field readers,
// the ad inspector's rows, the operator command's checks and the database rules (database.rules.json, checked equal
// to `databaseRules()` by a test; `node tools/dbRules.js` writes it) all follow this table: a new key is one row here
// plus the code that uses it.
// Plain CommonJS with JSDoc types, so that the operator command reads it in Node as it is.
'use strict';

/** The ad modes that "company" selects; any other value means no ads for anybody. */
const AD_MODES = Object.freeze(/** @type {const} */ (['admob', 'facebook', 'auto']));

/**
 * One key. `type` is what the app takes (text, or a whole number); `rule`, when there is one, answers why a value of
 * that type still does what no operator means (the operator command refuses it unless forced), or null. An `optional`
 * key may be left out of a whole node: absent, it sets no limit, where any other key's absence costs ads.
 * @typedef {{ key: string, type: 'text' | 'integer', meaning: string, optional?: true, rule?: (value: any) => string | null }} KeyRow
 */

/** A rule for a whole number that must lie within `min` to `max`, its refusal saying what the key is. */
const within =
  (/** @type {string} */ key, /** @type {string} */ what, /** @type {number} */ min, /** @type {number} */ max) =>
  (/** @type {number} */ value) =>
    value < min || value > max
      ? `"${key}" is ${what} and must be from ${min} to ${max}, got ${value} (--force stores it anyway)`
      : null;

const SCHEMA = Object.freeze(
  /** @type {const} */ ([
    { key: 'inter', type: 'text', meaning: 'AdMob interstitial unit id, shown after a tap' },
    { key: 'banner', type: 'text', meaning: "AdMob banner unit id, each card's banner" },
    { key: 'active', type: 'text', meaning: 'taken and not used; a malformed value still ends the event' },
    {
      key: 'appID',
      type: 'text',
      meaning:
        "AdMob app id, taken before a banner is built; on Android the SDK runs with the manifest's (the build's ADMOB_ANDROID_APP_ID) and this one is only logged beside it",
    },
    {
      key: 'userAdsClick',
      type: 'integer',
      meaning: 'AdMob clicks that start a ban',
      rule: (/** @type {number} */ value) =>
        value < 1
          ? `"userAdsClick" is the number of clicks that starts a ban and must be at least 1, got ${value} (--force stores it anyway)`
          : null,
    },
    {
      key: 'company',
      type: 'text',
      meaning: `the ad mode: ${AD_MODES.join(', ')}; anything else shows no ads`,
      rule: (/** @type {string} */ value) =>
        /** @type {readonly string[]} */ (AD_MODES).includes(value)
          ? null
          : `"company" must be ${AD_MODES.join(', ')}, got ${JSON.stringify(value)}: any other value means no ads for everyone (--force stores it anyway)`,
    },
    { key: 'interFB', type: 'text', meaning: 'Audience Network interstitial placement id' },
    { key: 'bannerFB', type: 'text', meaning: 'Audience Network banner placement id, the banner area' },
    {
      key: 'timeBan',
      type: 'integer',
      meaning: "a ban's length in hours",
      rule: (/** @type {number} */ value) =>
        value < 0
          ? `"timeBan" is the ban's length in hours and must be 0 or more, got ${value} (--force stores it anyway)`
          : null,
    },
    {
      key: 'interGapSeconds',
      type: 'integer',
      meaning: 'least seconds from one displayed interstitial to the next tap that shows one; absent, no gap',
      optional: true,
      rule: within('interGapSeconds', 'the least seconds between two interstitials', 0, 86_400),
    },
    {
      key: 'interDailyCap',
      type: 'integer',
      meaning: 'most interstitials displayed on a device in one local day; absent, no cap',
      optional: true,
      rule: within('interDailyCap', 'the most interstitials in one day', 0, 1000),
    },
    {
      key: 'version',
      type: 'integer',
      meaning: 'the number the operator command gave this configuration; the app only labels its figures with it',
      optional: true,
      rule: within('version', "the configuration's number", 1, 999_999_999),
    },
  ]),
);

/** @template {'text' | 'integer'} T @param {T} type */
const keysOf = (type) =>
  Object.freeze(
    /** @type {Extract<(typeof SCHEMA)[number], { type: T }>['key'][]} */ (
      SCHEMA.filter((row) => row.type === type).map((row) => row.key)
    ),
  );

/** Keys whose value is text. */
const TEXT_KEYS = keysOf('text');

/** Keys whose value is a whole number. */
const INTEGER_KEYS = keysOf('integer');

/** Keys that a whole node must hold: all but the optional ones. */
const REQUIRED_KEYS = Object.freeze(SCHEMA.filter((row) => !('optional' in row && row.optional)).map((row) => row.key));

/** The row of a key, or undefined for a key the schema does not know. */
function keyRow(/** @type {string} */ key) {
  return /** @type {KeyRow | undefined} */ (SCHEMA.find((row) => row.key === key));
}

/** What the database checks of each type: the rules accept every value the app can take, in range or not. */
const TYPE_CHECKS = Object.freeze({
  text: 'newData.isString()',
  integer: 'newData.isNumber() && newData.val() % 1 === 0',
});

/** The database rules as database.rules.json must hold them: "My_data" is read by all and written by none. */
function databaseRules() {
  return {
    rules: {
      '.read': false,
      '.write': false,
      My_data: {
        '.read': true,
        '.write': false,
        ...Object.fromEntries(SCHEMA.map((row) => [row.key, { '.validate': TYPE_CHECKS[row.type] }])),
      },
    },
  };
}

module.exports = { SCHEMA, TEXT_KEYS, INTEGER_KEYS, REQUIRED_KEYS, AD_MODES, keyRow, databaseRules };
