// The reports node's paths and the database rules that hold clients to adding within them. Plain CommonJS, so that
// the rules generator and the operator command read it in Node as it is.
'use strict';

/** The networks' names in the report's paths. */
const REPORT_NETWORKS = Object.freeze(/** @type {const} */ (['admob', 'audienceNetwork']));
/** The formats: a step card's AdMob banner, the banner area of the two screens, the interstitial over a step. */
const REPORT_FORMATS = Object.freeze(/** @type {const} */ (['cardBanner', 'bannerArea', 'interstitial']));
/** What is counted of each network and format. */
const AD_COUNTS = Object.freeze(/** @type {const} */ (['requests', 'loads', 'failures', 'impressions', 'clicks']));
/** What the app held back or switched, whatever the network. */
const EVENT_COUNTS = Object.freeze(/** @type {const} */ (['pacingHolds', 'guardSwitches', 'consentRefusals']));
/** The one network whose paid events carry a value. */
const PAID_NETWORK = 'admob';

/** The most one send adds: to a count, to the day's devices, to a paid leaf (micros). */
const BOUNDS = Object.freeze({ count: 10_000, devices: 1, paidMicros: 1_000_000_000 });

const DAY = String.raw`^[0-9]{4}-[0-9]{2}-[0-9]{2}$`;
const VERSION = String.raw`^(v[1-9][0-9]{0,8}|unknown)$`;
const CURRENCY = String.raw`^[A-Z]{3}$`;
const PRECISION = String.raw`^[0-3]$`;
/** A batch's mark: random letters and digits, never the same twice. */
const BATCH_ID = String.raw`^[A-Za-z0-9]{20}$`;

/** A leaf a client may only add to, by at most `most` in one write: a whole number, never less than before. */
function addOnly(/** @type {number} */ most) {
  const before = '(data.exists() ? data.val() : 0)';
  return {
    '.write': `newData.isNumber() && newData.val() % 1 === 0 && newData.val() >= ${before} && newData.val() <= ${before} + ${most}`,
  };
}

/** Only the named children, each with its rule; any other key is refused. */
function only(/** @type {Record<string, object>} */ children) {
  return { ...children, $other: { '.validate': false } };
}

const countsOf = (/** @type {readonly string[]} */ names, /** @type {number} */ most) =>
  Object.fromEntries(names.map((name) => [name, addOnly(most)]));

/** The rules of `reports` and of the batches' marks: add within bounds, nothing else, no read. */
function reportsRules() {
  const format = (/** @type {string} */ network) =>
    only({
      ...countsOf(AD_COUNTS, BOUNDS.count),
      ...(network === PAID_NETWORK
        ? {
            paid: {
              $currency: {
                '.validate': `$currency.matches(/${CURRENCY}/)`,
                $precision: { '.validate': `$precision.matches(/${PRECISION}/)`, ...addOnly(BOUNDS.paidMicros) },
              },
            },
          }
        : {}),
    });
  const network = (/** @type {string} */ name) =>
    only(Object.fromEntries(REPORT_FORMATS.map((f) => [f, format(name)])));
  return {
    reports: {
      '.read': false,
      $day: {
        '.validate': `$day.matches(/${DAY}/)`,
        devices: addOnly(BOUNDS.devices),
        $version: {
          '.validate': `$version.matches(/${VERSION}/)`,
          ...only({
            ...Object.fromEntries(REPORT_NETWORKS.map((name) => [name, network(name)])),
            events: only(countsOf(EVENT_COUNTS, BOUNDS.count)),
          }),
        },
      },
    },
    // Written in the same update as a batch's additions: a batch sent again after an unanswered send is refused
    // whole, so that what had arrived is not added twice.
    reportBatches: {
      '.read': false,
      $day: {
        '.validate': `$day.matches(/${DAY}/)`,
        $batch: {
          '.validate': `$batch.matches(/${BATCH_ID}/)`,
          '.write': '!data.exists() && newData.val() === true',
        },
      },
    },
  };
}

module.exports = {
  REPORT_NETWORKS,
  REPORT_FORMATS,
  AD_COUNTS,
  EVENT_COUNTS,
  PAID_NETWORK,
  BOUNDS,
  BATCH_ID,
  reportsRules,
};
