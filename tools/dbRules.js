#!/usr/bin/env node
// Writes database.rules.json from the schema of "My_data" (src/ads/rules/adConfigKeys.js) and the reports' rules
// (src/ads/rules/reportRules.js): run it after adding or changing a key.
const fs = require('fs');
const path = require('path');
const { databaseRules } = require('../src/ads/rules/adConfigKeys');
const { reportsRules } = require('../src/ads/rules/reportRules');

const RULES_FILE = path.join(__dirname, '..', 'database.rules.json');

/** The rules of "My_data" from its schema, and those of the reports, which take clients' additions only. */
const allRules = () => ({ rules: { ...databaseRules().rules, ...reportsRules() } });

/** The file's text as the schema gives it. */
const rulesText = () => `${JSON.stringify(allRules(), null, 2)}\n`;

if (require.main === module) {
  fs.writeFileSync(RULES_FILE, rulesText());
  console.log(`${path.relative(process.cwd(), RULES_FILE)} written from the schema`);
}

module.exports = { RULES_FILE, rulesText, allRules };
