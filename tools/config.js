#!/usr/bin/env node
// `npm run config`: the operator's command for the ad configuration "My_data", of the local database or a real project.
const fs = require('fs');
const path = require('path');
const { connectAdmin, connectProject, checkKey, NotConfirmed } = require('./lib/adminClient');
const { readSecretFile, SECRET_FILE } = require('./lib/secret');
const { keyProblem, MAX_DEPTH, MAX_MESSAGE_CHARS, PROTOTYPE_NAMES, shortened } = require('./lib/wire');

const quoteShort = (text) => `"${shortened(text)}"`;
const { FORMS, SAMPLE_ADMOB_PUBLISHER, parseHostPort } = require('../src/settingsRules');
const { allSame, holdingLines } = require('./lib/targets');

// The keys, their types and their range rules come from the schema of "My_data".
const { TEXT_KEYS, INTEGER_KEYS, REQUIRED_KEYS, keyRow } = require('../src/ads/rules/adConfigKeys');
const { requireTool } = require('./lib/appSource');
const KEYS = [...TEXT_KEYS, ...INTEGER_KEYS];
const REQUIRED = KEYS.filter((key) => REQUIRED_KEYS.includes(key));
const OPTIONAL = KEYS.filter((key) => !REQUIRED.includes(key));

const USAGE = `usage: npm run config -- [--force] [--url URL] COMMAND
  show [--out FILE]  print "My_data", or write it to FILE (as replace takes it back)
  set KEY VALUE      store one key (text keys: ${TEXT_KEYS.join(', ')}; integer keys: ${INTEGER_KEYS.join(', ')})
  unset KEY          remove one key: ${OPTIONAL.join(' or ')} at will (absent, it sets no limit), any other
                     only with --force (the app needs it)
  replace FILE       store the JSON object in FILE (UTF-8, at most 16 MB) as the whole node; all ${REQUIRED.length} keys,
                     ${OPTIONAL.join(' and ')} optional (of a whole export, with "My_data" at the top, the object under it)
  delete             remove the whole node (only with --force: no ads for everyone)
  explain [OPTIONS]  what a device shows on each ad surface for the node as stored, and why
                     (npm run config -- explain --help lists its options)
  --force            store unknown keys, wrong types, values out of range and a partial node as given
                     (a JSON-looking value as JSON, else as text); never keys a client cannot read
                     ("__proto__", "hasOwnProperty", ...) nor numbers JSON cannot hold exactly
  --url URL          edit a real project's database, https://<db>.firebaseio.com or
                     https://<db>.<region>.firebasedatabase.app, with the service account key file
                     in GOOGLE_APPLICATION_CREDENTIALS; Google's sample ad ids only with --force;
                     given more than once, every one of them
  --                 ends the options: what follows is taken as it is (a value that starts with --)
file names are taken from the folder the command is typed in
settings: DB_PORT (default 9000; the local database on 127.0.0.1, as npm run db takes it), DB_HOST (HOST:PORT, for
  a database on another host; wins over DB_PORT; several, comma-separated, for several local databases), DB_SECRET
  (default: the secret file written by npm run db / npm start), DB_TIMEOUT_MS (default 10000)
several targets: each change goes to every one; each target's result is reported, then what each holds
  (show: where they differ)
exit status: 0 stored, 1 not stored, 2 input refused, 3 a write not confirmed whose outcome is unknown
  (with several targets: 0 when stored at every one, else 3 when any is unknown, else 1)`;

/** A refusal of the operator's input: exit status 2. */
class Refused extends Error {}

/** The help that was asked for, instead of a command: `alone` when it was all that was asked. */
class HelpAsked {
  constructor(alone) {
    this.alone = alone;
  }
}

function kindOf(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a nested record';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a number too large to hold (it reads as Infinity)';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function checkKnownKey(key) {
  if (!KEYS.includes(key)) throw new Refused(`unknown key ${quoteShort(key)}; the keys are ${KEYS.join(', ')}`);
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

/** One number as its digits and the power of ten they are scaled by, trailing zeros moved into the power. */
function decimalOf(text) {
  const match = /^-?(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text);
  const fraction = match[2] || '';
  let digits = (match[1] + fraction).replace(/^0+/, '');
  let power = BigInt(match[3] || 0) - BigInt(fraction.length);
  if (digits === '') return { digits: '', power: 0n, negative: false };
  const trimmed = digits.replace(/0+$/, '');
  power += BigInt(digits.length - trimmed.length);
  digits = trimmed;
  return { digits, power, negative: text.startsWith('-') };
}

/**
 * Why a number, as it was typed, does not survive JSON, or null when it does: every reader parses it to a
 * double, so what the double spells back must be what was typed (`1e-400` reads as 0, `0.10000000000000001`
 * as 0.1), and a whole number must stay within the range where each one is held apart from its neighbours.
 */
function numberProblem(text) {
  const value = Number(text);
  const typed = decimalOf(text);
  const held = Number.isFinite(value) ? decimalOf(String(value).replace('e+', 'e')) : null;
  const same =
    held !== null &&
    held.digits === typed.digits &&
    held.power === typed.power &&
    (held.negative === typed.negative || typed.digits === '');
  if (!same) {
    return `${text} cannot be held exactly: JSON readers take numbers as 64-bit floating point, and this one reads as ${value}`;
  }
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    return `${text} cannot be held exactly: JSON keeps whole numbers only up to ${Number.MAX_SAFE_INTEGER} apart (${value} + 1 reads as ${value})`;
  }
  return null;
}

const NUMBER_START = new Set('-0123456789');
const NUMBER_PART = new Set('-+.eE0123456789');

/**
 * The first number in a JSON text that does not survive being read, or null. `text` has been parsed as
 * JSON already; it is scanned by hand, since a regular expression over a string of millions of characters
 * runs out of stack.
 */
function jsonNumberProblem(text) {
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '"') {
      index += 1;
      while (text[index] !== '"') index += text[index] === '\\' ? 2 : 1;
    } else if (NUMBER_START.has(char)) {
      let end = index + 1;
      while (end < text.length && NUMBER_PART.has(text[end])) end += 1;
      const problem = numberProblem(text.slice(index, end));
      if (problem) return problem;
      index = end - 1;
    }
  }
  return null;
}

/** The key of `set` and `unset`: one usable key that every client can read back. */
function checkKeyOf(key) {
  checkKey(key);
  const problem = badKey(key) || pathProblem(keyPathBytes(key));
  if (problem) throw new Refused(`the key cannot be written: ${problem}`);
  return key;
}

const keyPathBytes = (key) => MY_DATA_PATH_BYTES + 1 + Buffer.byteLength(key);

/** The value that `set KEY TEXT` stores. */
function parseSetValue(key, text, force) {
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
  checkKnownKey(key);
  if (TEXT_KEYS.includes(key)) {
    const problem = rangeProblem(key, text);
    if (problem) throw new Refused(problem);
    return text;
  }
  if (!/^-?\d+$/.test(text)) throw new Refused(`"${key}" takes a whole number, got "${text}"`);
  const value = Number(text);
  const problem = valueProblem(key, value);
  if (problem) throw new Refused(problem);
  return value;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// A read of a file in pieces of this size.
const CHUNK_BYTES = 1024 * 1024;

/**
 * At most `limit` bytes of a file, a device or a pipe, read as they come: their stat size says nothing
 * for a device or a pipe (it is 0). Null when there is more.
 */
function readAtMost(file, limit) {
  // Standard input may be a socket (as Node starts children), which cannot be opened by its name.
  const stdin = file === '/dev/stdin';
  const fd = stdin ? 0 : fs.openSync(file, 'r');
  try {
    const pieces = [];
    let total = 0;
    for (;;) {
      const piece = Buffer.alloc(Math.min(CHUNK_BYTES, limit + 1 - total));
      let count;
      try {
        count = fs.readSync(fd, piece, 0, piece.length, null);
      } catch (error) {
        // A pipe opened without blocking has nothing yet: wait for it.
        if (error && error.code === 'EAGAIN') {
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
          continue;
        }
        throw error;
      }
      if (count === 0) return Buffer.concat(pieces, total);
      pieces.push(piece.subarray(0, count));
      total += count;
      if (total > limit) return null;
    }
  } finally {
    if (!stdin) fs.closeSync(fd);
  }
}

/** A replace file's text: valid UTF-8 within the database's write limit; a leading byte order mark is dropped, and said. */
function readText(file, notes) {
  let bytes;
  try {
    bytes = readAtMost(file, MAX_MESSAGE_CHARS);
  } catch (error) {
    throw new Refused(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  if (bytes === null) {
    throw new Refused(`${file} holds more than the database takes in one write (16 MB)`);
  }
  let text;
  try {
    text = UTF8.decode(bytes);
  } catch (error) {
    if (error instanceof TypeError) {
      throw new Refused(`${file} is not UTF-8 text (save it as UTF-8; other encodings would store wrong characters)`);
    }
    throw new Refused(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  if (text.startsWith('\uFEFF')) {
    text = text.slice(1);
    notes.push(`${file} starts with a UTF-8 byte order mark; it was skipped`);
  }
  return text;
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

function readReplacement(file, force, notes = []) {
  const text = readText(file, notes);
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Refused(`cannot read ${file} as JSON: ${error instanceof Error ? error.message : error}`);
  }
  value = nodeOfExport(value, file, notes);
  const problem = jsonNumberProblem(text) || unstorable(value, file, 1, MY_DATA_PATH_BYTES);
  if (problem) throw new Refused(`${file} is refused: ${problem}`);
  if (force) return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refused(`${file} must hold one JSON object of keys, got ${kindOf(value)}`);
  }
  const problems = [];
  for (const [key, item] of Object.entries(value)) {
    if (!KEYS.includes(key)) problems.push(`unknown key ${quoteShort(key)}`);
    else if (item !== null) {
      const problem = valueProblem(key, item);
      if (problem) problems.push(problem);
    }
  }
  const missing = REQUIRED.filter((key) => value[key] === undefined || value[key] === null);
  if (missing.length > 0) {
    problems.push(
      `it must hold all ${REQUIRED.length} keys, and ${missing.map((key) => `"${key}"`).join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing or null: ${leftWithout(missing)} (--force stores it anyway)`,
    );
  }
  if (problems.length > 0) throw new Refused(`${file} is refused: ${problems.join('; ')}`);
  return value;
}

// The rule the app applies to its own emulator host, so that what passes here can be dialled.
function parseHost(text) {
  const parsed = parseHostPort(text);
  if (!parsed) throw new Refused(`DB_HOST must be HOST:PORT (an IPv6 host in brackets, as [::1]:9000), got "${text}"`);
  return parsed;
}

/** DB_HOST's local databases: one HOST:PORT, or several comma-separated, no two the same. */
function parseHosts(text) {
  const hosts = text.split(',').map(parseHost);
  const names = hosts.map(({ host, port }) => `${host}:${port}`);
  const twice = names.find((name, index) => names.indexOf(name) !== index);
  if (twice) throw new Refused(`DB_HOST names ${twice} twice`);
  return hosts;
}

function parseUrl(text) {
  const form = FORMS.EXPO_PUBLIC_FIREBASE_DATABASE_URL;
  if (!form.valid(text)) throw new Refused(`--url must be ${form.expects}, got "${text}"`);
  return text;
}

function parseArgs(argv) {
  const end = argv.indexOf('--');
  const options = end === -1 ? argv : argv.slice(0, end);
  const words = [];
  let force = false;
  const urls = [];
  let out = null;
  let help = false;
  for (let index = 0; index < options.length; index += 1) {
    const arg = options[index];
    if (arg === '--force') force = true;
    else if (arg === '-h' || arg === '--help') help = true;
    else if (arg === '--url') {
      const url = options[(index += 1)];
      if (url === undefined) throw new Refused('--url takes the database URL');
      urls.push(url);
    } else if (arg.startsWith('--url=')) urls.push(arg.slice('--url='.length));
    else if (arg === '--out') {
      out = options[(index += 1)];
      if (out === undefined) throw new Refused('--out takes the file to write "My_data" to');
    } else if (arg.startsWith('--out=')) out = arg.slice('--out='.length);
    else if (arg.startsWith('--')) throw new Refused(`unknown option ${shortened(arg)}`);
    else words.push(arg);
  }
  if (help) return new HelpAsked(words.length === 0 && end === -1 && !force && urls.length === 0);
  if (end !== -1) words.push(...argv.slice(end + 1));
  const [command, ...rest] = words;
  const arity = { show: 0, set: 2, unset: 1, replace: 1, delete: 0 };
  if (command === 'explain') {
    // Only after --, where the what-if's options could not be told from values.
    throw new Refused('explain after -- is taken as a word, not as the command: put explain before any --');
  }
  if (!command || !(command in arity))
    throw new Refused(command ? `unknown command ${quoteShort(command)}` : 'no command given');
  if (rest.length !== arity[command])
    throw new Refused(`"${command}" takes ${arity[command]} argument(s), got ${rest.length}`);
  if (out !== null && command !== 'show') throw new Refused(`--out goes with show, not with "${command}"`);
  if (out === '') throw new Refused('--out takes the file to write "My_data" to');
  return { command, args: rest, force, out, urls: parseUrls(urls) };
}

/** Every --url, checked, no two the same. */
function parseUrls(urls) {
  const checked = urls.map(parseUrl);
  const names = checked.map((url) => url.replace(/\/$/, '').toLowerCase());
  const twice = checked.find((_, index) => names.indexOf(names[index]) !== index);
  if (twice) throw new Refused(`--url ${twice} is given twice`);
  return checked;
}

/** The operator's file name, from the folder the command was typed in: npm runs its scripts in the project root. */
function operatorPath(file, env) {
  return path.resolve(env.INIT_CWD || process.cwd(), file);
}

/** The file that `show --out` writes, checked before connecting: its folder must be there. */
function outputFile(file, env) {
  const target = operatorPath(file, env);
  let folder;
  try {
    folder = fs.statSync(path.dirname(target));
  } catch {
    throw new Refused(`--out: there is no folder ${path.dirname(target)} to write ${path.basename(target)} in`);
  }
  if (!folder.isDirectory()) throw new Refused(`--out: ${path.dirname(target)} is not a folder`);
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) throw new Refused(`--out: ${target} is a folder`);
  return target;
}

// Google's published sample AdMob ids (app and units) all carry this publisher: they serve test ads only.
const isSampleAdMobId = (value) =>
  typeof value === 'string' &&
  (value.startsWith(`${SAMPLE_ADMOB_PUBLISHER}~`) || value.startsWith(`${SAMPLE_ADMOB_PUBLISHER}/`));

/** A real project's node gets none of Google's sample ids unless forced: every user would get test ads. */
function checkNoSampleIds(written, url) {
  const keys = Object.keys(written).filter((key) => isSampleAdMobId(written[key]));
  if (keys.length === 0) return;
  throw new Refused(
    `${keys.map((key) => `"${key}"`).join(', ')} ${keys.length === 1 ? 'holds' : 'hold'} Google's published sample AdMob ${keys.length === 1 ? 'id' : 'ids'} (publisher ${SAMPLE_ADMOB_PUBLISHER}): Google's samples serve test ads only and earn nothing, and written to ${url} they would reach every user of the app. Put the app's own ids from the AdMob console in their place (--force writes ${keys.length === 1 ? 'it' : 'them'} anyway)`,
  );
}

/** The command that does a refused change on purpose, as the operator typed it. */
function onPurpose(urls, words) {
  return `npm run config -- --force ${urls.map((url) => `--url ${url} `).join('')}${words}`;
}

/** Checks everything that can be checked offline, then returns the one database operation to run. */
function plan({ command, args, force, out, urls }, notes = [], env = process.env) {
  // Where a real project's node would get Google's sample ids: every project named.
  const url = urls.length > 0 ? urls.join(', ') : null;
  switch (command) {
    case 'show': {
      if (out === null) {
        return { run: (client) => client.readMyData(), report: (value) => JSON.stringify(value, null, 2) };
      }
      const target = outputFile(out, env);
      return {
        run: async (client) => fs.writeFileSync(target, `${JSON.stringify(await client.readMyData(), null, 2)}\n`),
        report: (_, where) => `My_data at ${where} written to ${target}`,
      };
    }
    case 'set': {
      const [key, text] = args;
      const value = parseSetValue(checkKeyOf(key), text, force);
      if (url && !force) checkNoSampleIds({ [key]: value }, url);
      return {
        run: (client) => client.setKey(key, value),
        report: (_, where) => `My_data/${key} = ${JSON.stringify(value)} at ${where}`,
      };
    }
    case 'unset': {
      const [key] = args;
      if (!force) checkKnownKey(key);
      checkKeyOf(key);
      // By the rule of replace: a node without one of the schema's required keys is not what the app needs.
      if (!force && REQUIRED.includes(key)) {
        throw new Refused(
          `without "${key}" ${leftWithout([key])}; to mean it, run: ${onPurpose(urls, `unset ${key}`)}`,
        );
      }
      return { run: (client) => client.unsetKey(key), report: (_, where) => `My_data/${key} removed at ${where}` };
    }
    case 'replace': {
      const file = operatorPath(args[0], env);
      const value = readReplacement(file, force, notes);
      if (url && !force) checkNoSampleIds(value, url);
      return {
        run: (client) => client.setMyData(value),
        report: (_, where) => `My_data replaced with ${file} at ${where}`,
      };
    }
    default:
      if (!force) {
        throw new Refused(
          `deleting "My_data" leaves the app with no ads for everyone; to mean it, run: ${onPurpose(urls, 'delete')}`,
        );
      }
      return { run: (client) => client.removeMyData(), report: (_, where) => `My_data deleted at ${where}` };
  }
}

function operatorSecret(env) {
  const secret = env.DB_SECRET || readSecretFile();
  if (!secret) {
    throw new Refused(
      `no operator secret: set DB_SECRET, or start the database with npm run db or npm start (they write ${SECRET_FILE})`,
    );
  }
  return secret;
}

/** The service account key file of a real project; checked here so that a wrong one fails before connecting. */
function credentialsFile(env) {
  if (!env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new Refused(
      '--url needs GOOGLE_APPLICATION_CREDENTIALS: the path of a service account key file of the project (Firebase console: Project settings, Service accounts, Generate new private key)',
    );
  }
  const file = operatorPath(env.GOOGLE_APPLICATION_CREDENTIALS, env);
  let key;
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Refused(
      `GOOGLE_APPLICATION_CREDENTIALS: cannot read ${file} as JSON: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (!key || key.type !== 'service_account' || !key.private_key || !key.client_email || !key.project_id) {
    throw new Refused(`GOOGLE_APPLICATION_CREDENTIALS: ${file} is not a service account key file`);
  }
  return file;
}

// setTimeout's range: a longer delay would fire at once.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

function parseTimeout(text) {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_TIMEOUT_MS) {
    throw new Refused(
      `DB_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${MAX_TIMEOUT_MS}, got "${text}"`,
    );
  }
  return Number(text);
}

/** DB_PORT, the port `npm run db` and `npm start` listen on (9000 without it). */
function parsePort(text) {
  if (text === undefined) return 9000;
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new Refused(`DB_PORT must be the port of the local database, from 1 to 65535, got "${text}"`);
  }
  return Number(text);
}

/**
 * The local databases' addresses: DB_HOST's (one or several) when it is set, else 127.0.0.1 at DB_PORT, the one
 * setting that `npm run db` and `npm start` also follow; each with the setting that chose it, for a database that
 * cannot be reached.
 */
function localAddresses(env, notes) {
  if (env.DB_HOST) {
    const addresses = parseHosts(env.DB_HOST);
    if (env.DB_PORT !== undefined && !addresses.some(({ port }) => env.DB_PORT === String(port))) {
      notes.push(`DB_HOST (${env.DB_HOST}) is set, so DB_PORT (${env.DB_PORT}) is not used`);
    }
    return addresses.map((address) => ({ ...address, hint: `the address comes from DB_HOST=${env.DB_HOST}` }));
  }
  const port = parsePort(env.DB_PORT);
  return [
    {
      host: '127.0.0.1',
      port,
      hint:
        env.DB_PORT === undefined
          ? 'DB_PORT is not set, so the port is 9000: set DB_PORT to the port that npm run db printed, or DB_HOST=HOST:PORT for another host'
          : `the address comes from DB_PORT=${env.DB_PORT}; DB_HOST=HOST:PORT names another host`,
    },
  ];
}

/**
 * Where the command writes: the local databases by default, a real project's with --url; one connection (a function
 * that opens it, named by `where`) per target.
 */
function targets(urls, env, notes = []) {
  const timeoutMs = env.DB_TIMEOUT_MS === undefined ? undefined : parseTimeout(env.DB_TIMEOUT_MS);
  if (urls.length > 0) {
    const file = credentialsFile(env);
    return urls.map((url) =>
      Object.assign(() => connectProject({ databaseURL: url, credentialsFile: file, timeoutMs, env }), { where: url }),
    );
  }
  const addresses = localAddresses(env, notes);
  const secret = operatorSecret(env);
  return addresses.map(({ hint, ...address }) =>
    Object.assign(
      () =>
        connectAdmin({ ...address, secret, timeoutMs }).catch((error) => {
          const message = error instanceof Error ? error.message : String(error);
          if (!message.startsWith('cannot reach')) throw error;
          throw new Error(`${message} (${hint})`);
        }),
      { where: `${address.host}:${address.port}` },
    ),
  );
}

async function main(argv, env) {
  const explainAt = explainIndex(argv);
  if (explainAt !== -1) return explainMain(argv.slice(0, explainAt), argv.slice(explainAt + 1), env);
  let step;
  let connects;
  let command;
  const notes = [];
  const printNotes = () => notes.splice(0).forEach((note) => console.error(`note: ${note}`));
  try {
    const parsed = parseArgs(argv);
    if (parsed instanceof HelpAsked) {
      if (parsed.alone) {
        console.log(USAGE);
        return 0;
      }
      console.error(USAGE);
      console.error('nothing was stored: the help was asked for');
      return 2;
    }
    step = plan(parsed, notes, env);
    connects = targets(parsed.urls, env, notes);
    // One file for one node: several targets' nodes would overwrite each other.
    if (parsed.out !== null && connects.length > 1) throw new Refused('--out writes one file: give one target');
    command = parsed.command;
    printNotes();
  } catch (error) {
    // Bad input of any kind, a key that would address another node included, is refused before connecting.
    printNotes();
    console.error(error instanceof Error ? error.message : String(error));
    console.error('(npm run config -- --help shows the usage)');
    return 2;
  }
  if (connects.length > 1) return onEveryTarget(connects, step, command);
  return withClient(
    connects[0],
    async (client) => console.log(step.report(await step.run(client), client.address)),
    (client) => console.log(step.report(undefined, client.address)),
  );
}

// Exit statuses of a command that reached the database.
const STORED = 0;
const NOT_STORED = 1;
const UNKNOWN = 3;

/** At most a line of a value, for a message. */
function shortly(value) {
  const text = JSON.stringify(value);
  return text.length > 200 ? `${text.slice(0, 200)}... (${text.length} characters)` : text;
}

/** What a write that was not confirmed in time left, as read back: its message and the exit status. */
function unconfirmed(error) {
  const holds = `${error.nodePath} now holds ${error.value === null || error.value === undefined ? 'nothing' : shortly(error.value)}`;
  if (error.state === 'applied') return { status: STORED, message: `read back: ${holds}, so the write was applied` };
  if (error.state === 'not applied') {
    return { status: NOT_STORED, message: `read back: ${holds}, so the write was not applied` };
  }
  return {
    status: UNKNOWN,
    message: `cannot read ${error.nodePath} back (${error.reason}): whether the write was applied is unknown`,
  };
}

/**
 * Connects, hands the client to `work` and closes it: 0 when the work is done, 1 when anything failed and
 * nothing was stored, 3 when a write was not confirmed and what the node holds could not be read back. `after` runs
 * with the client, whatever the work came to, before it is closed. Lines go to `out`.
 */
async function withClient(connect, work, onStoredUnconfirmed = () => {}, { out = console, after } = {}) {
  let client;
  try {
    client = await connect();
    await work(client);
    return STORED;
  } catch (error) {
    out.error(error instanceof Error ? error.message : String(error));
    if (!(error instanceof NotConfirmed)) return NOT_STORED;
    const { status, message } = unconfirmed(error);
    out.error(message);
    if (status === STORED) onStoredUnconfirmed(client);
    return status;
  } finally {
    if (client && after) await after(client);
    if (client) await client.close().catch(() => {});
  }
}

/** Lines kept back, to be written in the order of the targets once every target has answered. */
function heldBack() {
  const lines = [];
  return {
    log: (line) => lines.push(['log', line]),
    error: (line) => lines.push(['error', line]),
    flush: () => lines.splice(0).forEach(([kind, line]) => console[kind](line)),
  };
}

/**
 * One step on every target at once, each on its own connection (one that is down holds up no other): each target's
 * result in the order given, then what each holds, read back on the same connection. 0 when every target stored it,
 * else 3 when any outcome is unknown, else 1.
 */
async function onEveryTarget(connects, step, command) {
  const runs = await Promise.all(
    connects.map(async (connect) => {
      const out = heldBack();
      let held = { where: connect.where, reason: 'not reached' };
      const reach = () =>
        connect().catch((error) => {
          held = { where: connect.where, reason: error instanceof Error ? error.message : String(error) };
          throw error;
        });
      const readBack = async (client) => {
        try {
          held = { where: connect.where, value: await client.readMyData() };
        } catch (error) {
          held = { where: connect.where, reason: error instanceof Error ? error.message : String(error) };
        }
      };
      // What show read is printed below, with what the others hold.
      const report = (result, client) => command !== 'show' && out.log(step.report(result, client.address));
      const status = await withClient(
        reach,
        async (client) => report(await step.run(client), client),
        (client) => report(undefined, client),
        { out, after: readBack },
      );
      return { status, out, held };
    }),
  );
  const held = runs.map((run) => run.held);
  const same = allSame(held);
  for (const run of runs) {
    run.out.flush();
    // Each node in full only where they differ; the same node once, below.
    if (command === 'show' && !same && 'value' in run.held) {
      console.log(`My_data at ${run.held.where}:`);
      console.log(JSON.stringify(run.held.value, null, 2));
    }
  }
  if (command === 'show' && same) console.log(JSON.stringify(held[0].value, null, 2));
  const failed = runs.filter((run) => run.status !== STORED).map((run) => run.held.where);
  if (command !== 'show') {
    console.log(
      failed.length === 0
        ? `stored at all ${runs.length} targets`
        : `stored at ${runs.length - failed.length} of ${runs.length} targets; not at ${failed.join(', ')}`,
    );
  }
  for (const line of holdingLines(held)) console.log(line);
  if (failed.length === 0) return STORED;
  return runs.some((run) => run.status === UNKNOWN) ? UNKNOWN : NOT_STORED;
}

// ---- explain: the operator's what-if, from the app's own decision (tools/lib/explain.ts) ----

/** Where the word "explain" stands as the command, or -1. */
function explainIndex(argv) {
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--url') index += 1;
    else if (arg === '--') return -1;
    else if (!arg.startsWith('-')) return arg === 'explain' ? index : -1;
  }
  return -1;
}

async function explainMain(before, options, env) {
  const { EXPLAIN_USAGE, deviceNow, explainLines, parseExplainOptions } = requireTool('explain');
  let state;
  let connects;
  try {
    const urls = [];
    for (let index = 0; index < before.length; index += 1) {
      const arg = before[index];
      let url;
      if (arg === '--url') url = before[(index += 1)];
      else if (arg.startsWith('--url=')) url = arg.slice('--url='.length);
      else throw new Refused(`${arg} does not go with explain`);
      if (url === undefined) throw new Refused('--url takes the database URL');
      urls.push(url);
    }
    if (options.includes('--help') || options.includes('-h')) {
      if (before.length === 0 && options.length === 1) {
        console.log(EXPLAIN_USAGE);
        return 0;
      }
      console.error(EXPLAIN_USAGE);
      console.error('nothing was read: the help was asked for');
      return 2;
    }
    state = parseExplainOptions(options, (message) => new Refused(message));
    connects = targets(parseUrls(urls), env);
  } catch (error) {
    // Nothing is read: a malformed option is refused before connecting.
    console.error(error instanceof Error ? error.message : String(error));
    console.error('(npm run config -- explain --help shows the options)');
    return 2;
  }
  // Target after target: each one's node explained on its own.
  let worst = STORED;
  for (const connect of connects) {
    const status = await withClient(connect, async (client) => {
      const node = await client.readMyData();
      const now = deviceNow();
      console.log(`My_data at ${client.address}, device time ${now}:`);
      for (const line of explainLines(node, state, now)) console.log(`  ${line}`);
    });
    worst = Math.max(worst, status);
  }
  return worst;
}

// ---- the end of a run: all of the output handed over first ----

/** Whether the command's result is what it prints (show, explain, the help) rather than what it stores. */
function printsItsResult(argv) {
  if (explainIndex(argv) !== -1) return true;
  try {
    const parsed = parseArgs(argv);
    return parsed instanceof HelpAsked || parsed.command === 'show';
  } catch {
    return true;
  }
}

/**
 * Resolves once everything written to `stream` so far has been handed over. A pipe takes its writes
 * asynchronously: ending the process before then loses what is still queued.
 */
function handedOver(stream) {
  return new Promise((resolve) => {
    if (stream.destroyed) resolve();
    else stream.write('', () => resolve());
  });
}

/** Runs the command and ends the process with its status once its output is out, or cut short by its reader. */
async function run(argv, env) {
  let cut = null;
  process.stdout.on('error', (error) => (cut ??= error));
  // Where stderr goes to the same closed pipe, nothing more can be said.
  process.stderr.on('error', () => {});
  let status = await main(argv, env);
  await handedOver(process.stdout);
  if (cut) {
    const reason = cut.code === 'EPIPE' ? 'the reader closed the pipe' : cut.message;
    if (status === 0 && printsItsResult(argv)) {
      console.error(`output cut short: ${reason} before it had all of it`);
      status = 1;
    } else {
      console.error(`output cut short: ${reason}; the exit status still says what was stored`);
    }
  }
  await handedOver(process.stderr);
  process.exit(status);
}

if (require.main === module) run(process.argv.slice(2), process.env);

module.exports = { main, parseSetValue, readReplacement, TEXT_KEYS, INTEGER_KEYS };
