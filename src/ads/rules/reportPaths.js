// The reports node's paths: its names, the forms of its keys and the most one send may add. Plain CommonJS, so that
// the rules (reportRules.js) and the operator command read it in Node as it is.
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

module.exports = {
  REPORT_NETWORKS,
  REPORT_FORMATS,
  AD_COUNTS,
  EVENT_COUNTS,
  PAID_NETWORK,
  BOUNDS,
  DAY,
  VERSION,
  CURRENCY,
  PRECISION,
  BATCH_ID,
};
