// What one run of the operator command does, checked offline: a read, or a change computed from the node it reads.
'use strict';
const { execFileSync } = require('child_process');
const os = require('os');
const {
  OPTIONAL,
  REQUIRED,
  checkKeyOf,
  checkKnownKey,
  checkNoPlaceholders,
  checkNoSampleIds,
  checkWholeNode,
  leftWithout,
  missingKeysProblem,
  parseSetValue,
  readReplacement,
  onPurpose,
} = require('./nodeRules');
const { outputFile } = require('./operatorArgs');
const { operatorPath } = require('./operatorTargets');
const { DEFAULT_KEEP } = require('./versions');
const { Refused } = require('./refused');

const isRecord = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Who makes a change when --as does not say: git's user.name, else the login name. */
function defaultAuthor(env) {
  try {
    const name = execFileSync('git', ['config', 'user.name'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, ...env },
      timeout: 5000,
    }).trim();
    if (name) return name;
  } catch {
    // No git, or no name set in it.
  }
  try {
    return os.userInfo().username;
  } catch {
    return env.USER || env.LOGNAME || 'unknown operator';
  }
}

/** CONFIG_HISTORY_VERSIONS: how many versions each database keeps. */
function parseKeep(text) {
  if (text === undefined) return DEFAULT_KEEP;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > 100000) {
    throw new Refused(`CONFIG_HISTORY_VERSIONS must be a whole number of versions from 1 to 100000, got "${text}"`);
  }
  return Number(text);
}

/** The version `number` of a database's history, as kept there, or a refusal that says what is kept. */
function keptVersion(state, number, where) {
  const entry = state.versions.find((version) => version.version === number);
  if (!entry) {
    const kept =
      state.versions.length > 0 ? `it keeps ${state.versions[0].version} to ${state.head.version}` : 'it keeps none';
    throw new Refused(`there is no version ${number} at ${where}: ${kept} (npm run config -- history lists them)`);
  }
  if (!entry.kept) throw new Refused(`version ${number} at ${where} was too large to keep a copy of its node`);
  return entry;
}

/**
 * A node that a change of one key leaves without keys the app needs is refused as replace refuses one. `forced` is
 * the command that stores it anyway.
 */
function checkLeftWhole(node, where, forced) {
  if (!isRecord(node)) {
    throw new Refused(
      `there is no node at ${where} to change one key of: the app would be left without ads for everyone; restore a whole one with replace, or to store this key alone anyway, run: ${forced}`,
    );
  }
  const missing = missingKeysProblem(node);
  if (missing) {
    throw new Refused(
      `My_data at ${where}, so changed, is refused: ${missing}; restore a whole node with replace, or to store it anyway, run: ${forced}`,
    );
  }
}

/** The version key numbers each change the command stores: no hand sets or removes it, --force or not. */
function checkNotVersion(key) {
  if (key === 'version') {
    throw new Refused(
      '"version" is the number of the version My_data holds, which this command writes with every change: it cannot be set or unset by hand (npm run config -- history lists the versions)',
    );
  }
}

/** Checks everything that can be checked offline, then returns what to do on each target. */
function plan(parsed, notes = [], env = process.env) {
  const { command, args, force, out, urls, versions } = parsed;
  // Where a real project's node would get test or placeholder ids: every project named.
  const url = urls.length > 0 ? urls.join(', ') : null;
  const forced = (words) => onPurpose(urls, words);
  const keep = parseKeep(env.CONFIG_HISTORY_VERSIONS);
  const change = (describe, nodeFrom) => ({
    kind: 'write',
    command,
    by: parsed.by ?? defaultAuthor(env),
    note: parsed.note,
    keep,
    nodeFrom: (state, where) => {
      const node = nodeFrom(state, where);
      if (url && !force) checkNoPlaceholders(node, url, forced([command, ...args]));
      return node;
    },
    describe,
  });
  switch (command) {
    case 'show':
      return { kind: 'show', out: out === null ? null : outputFile(out, env) };
    case 'history':
      return { kind: 'history', limit: parsed.limit };
    case 'diff':
      return { kind: 'diff', from: versions[0], to: versions.length > 1 ? versions[1] : null, keptVersion };
    case 'set': {
      const [key, text] = args;
      checkNotVersion(key);
      const value = parseSetValue(checkKeyOf(key), text, force, forced(['set', key, text]));
      if (url && !force) checkNoSampleIds({ [key]: value }, url, forced(['set', key, text]));
      return change(
        (where) => `My_data/${key} = ${JSON.stringify(value)} at ${where}`,
        (state, where) => {
          const node = { ...(isRecord(state.node) ? state.node : {}), [key]: value };
          if (!force) checkLeftWhole(state.node === null ? null : node, where, forced(['set', key, text]));
          return node;
        },
      );
    }
    case 'unset': {
      const [key] = args;
      checkNotVersion(key);
      if (!force) checkKnownKey(key, forced(['unset', key]));
      checkKeyOf(key);
      // By the rule of replace: a node without one of the schema's required keys is not what the app needs.
      if (!force && REQUIRED.includes(key)) {
        throw new Refused(`without "${key}" ${leftWithout([key])}; to mean it, run: ${forced(['unset', key])}`);
      }
      return change(
        (where) => `My_data/${key} removed at ${where}`,
        (state) => {
          if (!isRecord(state.node)) return state.node;
          const { [key]: _gone, ...rest } = state.node;
          return rest;
        },
      );
    }
    case 'replace': {
      const file = operatorPath(args[0], env);
      const value = readReplacement(file, force, notes, forced(['replace', file]));
      if (url && !force) checkNoSampleIds(value, url, forced(['replace', file]));
      return change(
        (where) => `My_data replaced with ${file} at ${where}`,
        () => value,
      );
    }
    case 'rollback': {
      const [number] = versions;
      return change(
        (where) => `My_data rolled back to version ${number} at ${where}`,
        (state, where) => {
          const { node } = keptVersion(state, number, where);
          if (!force) {
            checkWholeNode(node, `version ${number} at ${where}`, forced(['rollback', String(number)]));
            if (url) checkNoSampleIds(node, url, forced(['rollback', String(number)]));
          }
          return node;
        },
      );
    }
    default:
      if (!force) {
        throw new Refused(
          `deleting "My_data": running apps keep the configuration they last took and go on showing ads by it, while new installs (and apps that kept none) get no configuration and show no ads; to mean it, run: ${forced(['delete'])}`,
        );
      }
      return change(
        (where) => `My_data deleted at ${where}`,
        () => null,
      );
  }
}

module.exports = { plan, OPTIONAL };
