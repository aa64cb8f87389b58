// The database rules of the reports node: clients add within bounds to its known paths, and do nothing else there.
// Apart from the paths themselves, so that the app's bundle, which needs the paths, carries no rules.
'use strict';

const {
  AD_COUNTS,
  BATCH_ID,
  BOUNDS,
  CURRENCY,
  DAY,
  EVENT_COUNTS,
  PAID_NETWORK,
  PRECISION,
  REPORT_FORMATS,
  REPORT_NETWORKS,
  VERSION,
} = require('./reportPaths');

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

module.exports = { reportsRules };
