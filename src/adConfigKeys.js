// The nine keys of "My_data" and the type of each: the app, the operator command and the database rules' check share it.
// Plain CommonJS with JSDoc types, so that the operator command reads it in Node as it is.
'use strict';

/** Keys whose value is text. */
const TEXT_KEYS = Object.freeze(
  /** @type {const} */ (['inter', 'banner', 'active', 'appID', 'company', 'interFB', 'bannerFB']),
);

/** Keys whose value is a whole number. */
const INTEGER_KEYS = Object.freeze(/** @type {const} */ (['userAdsClick', 'timeBan']));

/** The ad modes that "company" selects; any other value means no ads for anybody. */
const AD_MODES = Object.freeze(/** @type {const} */ (['admob', 'facebook', 'auto']));

module.exports = { TEXT_KEYS, INTEGER_KEYS, AD_MODES };
