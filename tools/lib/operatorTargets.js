// Where the operator command writes: the local databases (DB_HOST, DB_PORT) or real projects (--url), one connection each.
'use strict';
const fs = require('fs');
const path = require('path');
const { connectAdmin, connectProject } = require('./adminClient');
const { readSecretFile, secretFileFor } = require('./secret');
const { FORMS, parseHostPort } = require('../../src/settingsRules');
const { Refused } = require('./refused');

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

/** Every --url, checked, no two the same. */
function parseUrls(urls) {
  const checked = urls.map(parseUrl);
  const names = checked.map((url) => url.replace(/\/$/, '').toLowerCase());
  const twice = checked.find((_, index) => names.indexOf(names[index]) !== index);
  if (twice) throw new Refused(`--url ${twice} is given twice`);
  return checked;
}

/** Where `word` stands as the command (after the --url options, before any --), or -1. */
function commandIndex(argv, word) {
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index];
    if (arg === '--url') index += 1;
    else if (arg === '--') return -1;
    else if (!arg.startsWith('-')) return arg === word ? index : -1;
  }
  return -1;
}

/** The --url options before a command that takes no other (explain, report), checked. */
function urlsBefore(before, command) {
  const urls = [];
  for (let index = 0; index < before.length; index += 1) {
    const arg = before[index];
    let url;
    if (arg === '--url') url = before[(index += 1)];
    else if (arg.startsWith('--url=')) url = arg.slice('--url='.length);
    else throw new Refused(`${arg} does not go with ${command}`);
    if (url === undefined) throw new Refused('--url takes the database URL');
    urls.push(url);
  }
  return parseUrls(urls);
}

/** The operator's file name, from the folder the command was typed in: npm runs its scripts in the project root. */
function operatorPath(file, env) {
  return path.resolve(env.INIT_CWD || process.cwd(), file);
}

/**
 * The operator secret of the local database on `port`, and where it came from: DB_SECRET, else the file that the
 * npm run db or npm start listening on that port wrote.
 */
function operatorSecret(env, port) {
  if (env.DB_SECRET) return { secret: env.DB_SECRET, from: 'DB_SECRET' };
  const file = secretFileFor(port);
  const secret = readSecretFile(file);
  if (!secret) {
    throw new Refused(
      `no operator secret for the database on port ${port}: set DB_SECRET, or start it with npm run db or npm start (they write ${path.basename(file)} in the project)`,
    );
  }
  return { secret, from: path.basename(file) };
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
  return addresses.map(({ hint, ...address }) => {
    const { secret, from } = operatorSecret(env, address.port);
    return Object.assign(
      () =>
        connectAdmin({ ...address, secret, secretFrom: from, timeoutMs }).catch((error) => {
          const message = error instanceof Error ? error.message : String(error);
          if (!message.startsWith('cannot reach')) throw error;
          throw new Error(`${message} (${hint})`);
        }),
      { where: `${address.host}:${address.port}` },
    );
  });
}

module.exports = { parseUrls, operatorPath, targets, commandIndex, urlsBefore };
