#!/usr/bin/env node
// `npm run config`: the operator's command for the ad configuration "My_data" of a local database.
const fs = require('fs');
const { connectAdmin, checkKey } = require('./lib/adminClient');
const { readSecretFile, SECRET_FILE } = require('./lib/secret');

const { TEXT_KEYS, INTEGER_KEYS } = require('../src/adConfigKeys');
const KEYS = [...TEXT_KEYS, ...INTEGER_KEYS];

const USAGE = `usage: npm run config -- [--force] COMMAND
  show               print "My_data"
  set KEY VALUE      store one key (text keys: ${TEXT_KEYS.join(', ')}; integer keys: ${INTEGER_KEYS.join(', ')})
  unset KEY          remove one key
  replace FILE       store the JSON object in FILE as the whole node
  delete             remove the whole node
  --force            store unknown keys and wrong types as given (a JSON-looking value as JSON, else as text)
settings: DB_HOST (default 127.0.0.1:9000), DB_SECRET (default: the secret file written by npm run db / npm start)`;

/** A refusal of the operator's input: exit status 2. */
class Refused extends Error {}

function kindOf(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a nested record';
  return `${typeof value} ${JSON.stringify(value)}`;
}

function checkKnownKey(key) {
  if (!KEYS.includes(key)) throw new Refused(`unknown key "${key}"; the keys are ${KEYS.join(', ')}`);
}

/** Why a value does not fit the key's type, or null when it fits. */
function typeProblem(key, value) {
  if (TEXT_KEYS.includes(key)) return typeof value === 'string' ? null : `"${key}" takes text, got ${kindOf(value)}`;
  if (typeof value !== 'number' || !Number.isInteger(value))
    return `"${key}" takes a whole number, got ${kindOf(value)}`;
  // Numbers past this point would be stored rounded, not as the integer the operator typed.
  if (!Number.isSafeInteger(value))
    return `"${key}" takes a whole number up to ${Number.MAX_SAFE_INTEGER}, got ${value}`;
  return null;
}

/** The value that `set KEY TEXT` stores. */
function parseSetValue(key, text, force) {
  if (force) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  checkKnownKey(key);
  if (TEXT_KEYS.includes(key)) return text;
  if (!/^-?\d+$/.test(text)) throw new Refused(`"${key}" takes a whole number, got "${text}"`);
  const value = Number(text);
  const problem = typeProblem(key, value);
  if (problem) throw new Refused(problem);
  return value;
}

function readReplacement(file, force) {
  let value;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Refused(`cannot read ${file} as JSON: ${error instanceof Error ? error.message : error}`);
  }
  if (force) return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Refused(`${file} must hold one JSON object of keys, got ${kindOf(value)}`);
  }
  const problems = [];
  for (const [key, item] of Object.entries(value)) {
    if (!KEYS.includes(key)) problems.push(`unknown key "${key}"`);
    else if (item !== null) {
      const problem = typeProblem(key, item);
      if (problem) problems.push(problem);
    }
  }
  if (problems.length > 0) throw new Refused(`${file} is refused: ${problems.join('; ')}`);
  return value;
}

function parseHost(text) {
  const match = /^(\[[^\]]+\]|[^:\s]+):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[2]) : NaN;
  if (!match || port < 1 || port > 65535) throw new Refused(`DB_HOST must be HOST:PORT, got "${text}"`);
  return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port };
}

function parseArgs(argv) {
  const force = argv.includes('--force');
  const words = argv.filter((arg) => arg !== '--force');
  const option = words.find((word) => word.startsWith('--'));
  if (option) throw new Refused(`unknown option ${option}`);
  const [command, ...rest] = words;
  const arity = { show: 0, set: 2, unset: 1, replace: 1, delete: 0 };
  if (!command || !(command in arity)) throw new Refused(command ? `unknown command "${command}"` : 'no command given');
  if (rest.length !== arity[command])
    throw new Refused(`"${command}" takes ${arity[command]} argument(s), got ${rest.length}`);
  return { command, args: rest, force };
}

/** Checks everything that can be checked offline, then returns the one database operation to run. */
function plan({ command, args, force }) {
  switch (command) {
    case 'show':
      return { run: (client) => client.readMyData(), report: (value) => JSON.stringify(value, null, 2) };
    case 'set': {
      const [key, text] = args;
      const value = parseSetValue(checkKey(key), text, force);
      return { run: (client) => client.setKey(key, value), report: () => `My_data/${key} = ${JSON.stringify(value)}` };
    }
    case 'unset': {
      const [key] = args;
      if (!force) checkKnownKey(key);
      checkKey(key);
      return { run: (client) => client.unsetKey(key), report: () => `My_data/${key} removed` };
    }
    case 'replace': {
      const value = readReplacement(args[0], force);
      return { run: (client) => client.setMyData(value), report: () => `My_data replaced with ${args[0]}` };
    }
    default:
      return { run: (client) => client.removeMyData(), report: () => 'My_data deleted' };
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

async function main(argv, env) {
  let step;
  let target;
  try {
    if (argv.includes('--help') || argv.includes('-h')) {
      console.log(USAGE);
      return 0;
    }
    step = plan(parseArgs(argv));
    target = { ...parseHost(env.DB_HOST || '127.0.0.1:9000'), secret: operatorSecret(env) };
  } catch (error) {
    // Bad input of any kind, a key that would address another node included, is refused before connecting.
    console.error(error instanceof Error ? error.message : String(error));
    console.error('(npm run config -- --help shows the usage)');
    return 2;
  }
  const timeoutMs = Number(env.DB_TIMEOUT_MS) > 0 ? Number(env.DB_TIMEOUT_MS) : undefined;
  let client;
  try {
    client = await connectAdmin({ ...target, timeoutMs });
    const result = await step.run(client);
    console.log(step.report(result));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    if (client) await client.close().catch(() => {});
  }
}

if (require.main === module) {
  main(process.argv.slice(2), process.env).then((status) => process.exit(status));
}

module.exports = { main, parseSetValue, readReplacement, TEXT_KEYS, INTEGER_KEYS };
