// What "My_data" may hold, for the operator command: the schema's types and ranges, and what no database can store.
'use strict';
const { checkKey } = require('./adminClient');
const { keyProblem, MAX_DEPTH, PROTOTYPE_NAMES, shortened } = require('./wire');
const { SAMPLE_ADMOB_PUBLISHER } = require('../../src/settingsRules');
const { jsonNumberProblem, numberProblem } = require('./jsonNumbers');
const { readText } = require('./boundedRead');
const { Refused } = require('./refused');
const { configOf } = require('./versions');
const SEED = require('../seed.json');

const quoteShort = (text) => `"${shortened(text)}"`;

// The keys, their types and their range rules come from the schema of "My_data".
const { TEXT_KEYS, INTEGER_KEYS, REQUIRED_KEYS, keyRow } = require('../../src/ads/rules/adConfigKeys');
const KEYS = [...TEXT_KEYS, ...INTEGER_KEYS];
const REQUIRED = KEYS.filter((key) => REQUIRED_KEYS.includes(key));
const OPTIONAL = KEYS.filter((key) => !REQUIRED.includes(key));

function kindOf(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a nested record';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a number too large to hold (it reads as Infinity)';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function checkKnownKey(key, forced = null) {
  if (KEYS.includes(key)) return;
  const anyway = forced ? `; to do it anyway, run: ${forced}` : '';
  throw new Refused(`unknown key ${quoteShort(key)}; the keys are ${KEYS.join(', ')}${anyway}`);
}

/** Why a value does not fit the key's type, or null when it fits. */
function typeProblem(key, value) {
  if (TEXT_KEYS.includes(key)) return typeof value === 'string' ? null : `"${key}" takes text, got ${kindOf(value)}`;
  if (typeof value !== 'number' || !Number.isInteger(value))
    return `"${key}" takes a whole number, got ${kindOf(value)}`;
  // Past this point JSON holds the number rounded; what was typed is gone by the time it is read.
  if (!Number.isSafeInteger(value))
    return `"${key}" takes a whole number up to ${Number.MAX_SAFE_INTEGER}; a larger one is not held exactly (it reads as ${value})`;
  return null;
}

/** Values that fit the type and still do what no operator means, or null: the key's rule in the schema. */
function rangeProblem(key, value) {
  const rule = keyRow(key)?.rule;
  return rule ? rule(value) : null;
}

const valueProblem = (key, value) => typeProblem(key, value) || rangeProblem(key, value);

/** What the app loses when these schema keys are not in the node. */
function leftWithout(missing) {
  return `the app would be left without ${missing.includes('company') ? 'ads for everyone' : 'part of its configuration'}`;
}

// The Firebase SDKs refuse to write a path from the root longer than this, counting one byte for each "/".
const MAX_PATH_BYTES = 768;

/** Why a key cannot be stored or read back by every client, or null when it can. */
function badKey(key) {
  if (PROTOTYPE_NAMES.has(key)) {
    return `the key "${key}" is a name every JavaScript object has: a Firebase JS client (the app, this command) cannot read a node that holds it`;
  }
  return keyProblem(key);
}

/**
 * What no database can store as given, forced or not: keys that address another node, that the SDKs
 * treat specially (".sv" turns into a server time) or cannot read back ("__proto__", "hasOwnProperty" and
 * the other names every object has), values nested past the database's depth. `depth` is where the value
 * goes, "My_data" being 1.
 */
function unstorable(value, where, depth, pathBytes) {
  if (typeof value === 'number' && !Number.isFinite(value)) return `${where} is ${kindOf(value)}`;
  if (value === null || typeof value !== 'object') return null;
  if (depth >= MAX_DEPTH) return `${where} nests deeper than the database's ${MAX_DEPTH} levels`;
  for (const key of Object.keys(value)) {
    const problem = badKey(key) || pathProblem(pathBytes + 1 + Buffer.byteLength(key));
    if (problem) return `${where} cannot be stored: ${problem}`;
    const inner = unstorable(value[key], `${where}.${key}`, depth + 1, pathBytes + 1 + Buffer.byteLength(key));
    if (inner) return inner;
  }
  return null;
}

/** Why a path of this many bytes (from the root, one byte for each "/") cannot be written, or null. */
function pathProblem(bytes) {
  return bytes > MAX_PATH_BYTES
    ? `its path from the root is ${bytes} bytes long (one byte for each "/"), more than the ${MAX_PATH_BYTES} the Firebase SDKs write`
    : null;
}

// "/My_data", as the SDKs count it.
const MY_DATA_PATH_BYTES = 1 + Buffer.byteLength('My_data');

/** The key of `set` and `unset`: one usable key that every client can read back. */
function checkKeyOf(key) {
  checkKey(key);
  const problem = badKey(key) || pathProblem(keyPathBytes(key));
  if (problem) throw new Refused(`the key cannot be written: ${problem}`);
  return key;
}

const keyPathBytes = (key) => MY_DATA_PATH_BYTES + 1 + Buffer.byteLength(key);

/** The value that `set KEY TEXT` stores. */
function parseSetValue(key, text, force, forced = null) {
  if (/^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?$/.test(text)) {
    const problem = numberProblem(text);
    if (problem) throw new Refused(`"${key}" cannot take it: ${problem}`);
  }
  if (force) {
    let value;
    try {
      value = JSON.parse(text);
    } catch {
      return text;
    }
    const problem = jsonNumberProblem(text) || unstorable(value, `the value of "${key}"`, 2, keyPathBytes(key));
    if (problem) throw new Refused(problem);
    return value;
  }
  checkKnownKey(key, forced);
  if (TEXT_KEYS.includes(key)) {
    const problem = rangeProblem(key, text);
    if (problem) throw new Refused(withForced(problem, forced));
    return text;
  }
  if (!/^-?\d+$/.test(text)) {
    const anyway = forced ? `; to store it as text anyway, run: ${forced}` : '';
    throw new Refused(`"${key}" takes a whole number, got "${text}"${anyway}`);
  }
  const value = Number(text);
  const problem = valueProblem(key, value);
  if (problem) throw new Refused(withForced(problem, forced));
  return value;
}

/**
 * The node in a replace file: the file's object, or of a whole export of the database (the Firebase console's
 * "Export JSON", tools/seed.json), which has "My_data" at its top, the object under it, and a note that says so.
 */
function nodeOfExport(value, file, notes) {
  const isRecord = (item) => item !== null && typeof item === 'object' && !Array.isArray(item);
  if (!isRecord(value) || !Object.prototype.hasOwnProperty.call(value, 'My_data') || !isRecord(value.My_data)) {
    return value;
  }
  const others = Object.keys(value).filter((key) => key !== 'My_data');
  notes.push(
    `${file} is a whole export of the database, with "My_data" at its top: the object under "My_data" is the node` +
      (others.length > 0 ? `; the other nodes in it (${others.map((key) => `"${key}"`).join(', ')}) are left out` : ''),
  );
  return value.My_data;
}

/** A rule's refusal with the command that stores the value anyway, where the rule has a forced form. */
function withForced(problem, forced) {
  const plain = problem.replace(/ \(--force (stores|writes) (it|them) anyway\)$/, '');
  return plain === problem || !forced ? problem : `${plain}; to store it anyway, run: ${forced}`;
}

/** What keeps a whole node from being what the app needs, each with its reason: keys, types, ranges, the keys it must hold. */
function nodeProblems(value) {
  const problems = [];
  for (const [key, item] of Object.entries(value)) {
    if (!KEYS.includes(key)) problems.push(`unknown key ${quoteShort(key)}`);
    else if (item !== null) {
      const problem = valueProblem(key, item);
      if (problem) problems.push(problem.replace(/ \(--force (stores|writes) (it|them) anyway\)$/, ''));
    }
  }
  const missing = missingKeysProblem(value);
  if (missing) problems.push(missing);
  return problems;
}

/** Why a node lacks keys the app needs, naming them and what their absence costs; null for a node that has them all. */
function missingKeysProblem(value) {
  const missing = REQUIRED.filter((key) => value[key] === undefined || value[key] === null);
  if (missing.length === 0) return null;
  return `it must hold all ${REQUIRED.length} keys, and ${missing.map((key) => `"${key}"`).join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing or null: ${leftWithout(missing)}`;
}

const isRecord = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A whole node checked as replace checks it (`what` names it in the refusal, `forced` is the command that stores
 * it anyway); a node that is not there is what a backup of a database without one holds.
 */
function checkWholeNode(value, what, forced) {
  if (value === null) {
    throw new Refused(
      `${what} holds null: no "My_data" at all, as a backup of a database without one holds; to have no node, remove it: ${forced.replace(/ (replace|rollback) .*$/, ' delete')}`,
    );
  }
  if (!isRecord(value)) throw new Refused(`${what} must hold one JSON object of keys, got ${kindOf(value)}`);
  const problems = nodeProblems(value);
  if (problems.length > 0) {
    throw new Refused(`${what} is refused: ${problems.join('; ')}; to store it anyway, run: ${forced}`);
  }
}

// How npm starts what it prints of a script, unless it runs with -s: what `show > FILE` catches with it.
const NPM_BANNER = /^\s*> [^\n]*@[^\n]*\n/;

function readReplacement(file, force, notes = [], forced = `npm run config -- --force replace ${file}`) {
  const text = readText(file, notes);
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (NPM_BANNER.test(text)) {
      throw new Refused(
        `${file} starts with npm's banner ("${text.trim().split('\n')[0]}"), not with the node: it was written by npm run config -- show > FILE, which catches npm's own lines too. Make backups with npm run -s config -- show > FILE (-s keeps npm quiet) or npm run config -- show --out FILE; or delete the banner's lines from this one`,
      );
    }
    throw new Refused(`cannot read ${file} as JSON: ${error instanceof Error ? error.message : error}`);
  }
  // A node as show prints it names its version: the change gets the next number in its place.
  value = configOf(nodeOfExport(value, file, notes));
  const problem = jsonNumberProblem(text) || unstorable(value, file, 1, MY_DATA_PATH_BYTES);
  if (problem) throw new Refused(`${file} is refused: ${problem}`);
  if (!force) checkWholeNode(value, file, forced);
  return value;
}

// Google's published sample AdMob ids (app and units) all carry this publisher: they serve test ads only.
const isSampleAdMobId = (value) =>
  typeof value === 'string' &&
  (value.startsWith(`${SAMPLE_ADMOB_PUBLISHER}~`) || value.startsWith(`${SAMPLE_ADMOB_PUBLISHER}/`));

/** A real project's node gets none of Google's sample ids unless forced: every user would get test ads. */
function checkNoSampleIds(written, url, forced) {
  const keys = Object.keys(written).filter((key) => isSampleAdMobId(written[key]));
  if (keys.length === 0) return;
  throw new Refused(
    `${keys.map((key) => `"${key}"`).join(', ')} ${keys.length === 1 ? 'holds' : 'hold'} Google's published sample AdMob ${keys.length === 1 ? 'id' : 'ids'} (publisher ${SAMPLE_ADMOB_PUBLISHER}): Google's samples serve test ads only and earn nothing, and written to ${url} they would reach every user of the app. Put the app's own ids from the AdMob console in their place; to write ${keys.length === 1 ? 'it' : 'them'} anyway, run: ${forced}`,
  );
}

// The seed's Audience Network placements: placeholders that serve nothing.
const PLACEHOLDER_PLACEMENTS = new Set([SEED.My_data.interFB, SEED.My_data.bannerFB]);
const SERVES_AUDIENCE_NETWORK = new Set(['facebook', 'auto']);

/**
 * A real project's node does not serve Audience Network from the seed's placeholder placements unless forced:
 * every user would be sent to a placement that does not exist.
 */
function checkNoPlaceholders(node, url, forced) {
  if (!isRecord(node) || !SERVES_AUDIENCE_NETWORK.has(node.company)) return;
  const keys = ['interFB', 'bannerFB'].filter((key) => PLACEHOLDER_PLACEMENTS.has(node[key]));
  if (keys.length === 0) return;
  throw new Refused(
    `"company" is "${node.company}", which serves Audience Network, while ${keys.map((key) => `"${key}"`).join(' and ')} ${keys.length === 1 ? 'holds' : 'hold'} the seed's placeholder placement ${JSON.stringify(node[keys[0]])}: written to ${url}, every user would be sent to a placement that does not exist. Put the app's own placement ids from Meta's Monetization Manager in ${keys.length === 1 ? 'its' : 'their'} place first; to write it anyway, run: ${forced}`,
  );
}

/** A word as a shell takes it back. */
const shellWord = (word) => (/^[\w@%+=:,./~-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`);

/** The command that does a refused change on purpose, as the operator typed it. */
function onPurpose(urls, words, extra = []) {
  const options = [...urls.flatMap((url) => ['--url', url]), ...extra];
  return ['npm run config -- --force', ...options.map(shellWord), ...words.map(shellWord)].join(' ');
}

module.exports = {
  KEYS,
  missingKeysProblem,
  REQUIRED,
  OPTIONAL,
  TEXT_KEYS,
  INTEGER_KEYS,
  MY_DATA_PATH_BYTES,
  kindOf,
  checkKnownKey,
  valueProblem,
  leftWithout,
  unstorable,
  checkKeyOf,
  parseSetValue,
  readReplacement,
  checkWholeNode,
  checkNoSampleIds,
  checkNoPlaceholders,
  withForced,
  onPurpose,
};
