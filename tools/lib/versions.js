// The numbered versions of "My_data": what the history node holds, what a change writes, and how to read it.
'use strict';
const { sameStored, stored } = require('./targets');
const { MAX_MESSAGE_CHARS } = require('./wire');

const MY_DATA = 'My_data';
// Beside "My_data", closed to every client by the rules: only the operator's connections read and write it.
const HISTORY = 'My_data_history';
const DEFAULT_KEEP = 300;
// What one version's copy may hold: with the node itself, it goes in one write of the history.
const ENTRY_BUDGET = Math.floor((MAX_MESSAGE_CHARS - 64 * 1024) / 3);

const isMap = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The versions as a record by number: the SDKs read a record of mostly consecutive numbers back as a list. */
function versionsOf(history) {
  const raw = isMap(history) ? history.versions : undefined;
  if (Array.isArray(raw)) {
    return Object.fromEntries(raw.map((entry, index) => [String(index), entry]).filter(([, entry]) => entry != null));
  }
  return isMap(raw) ? { ...raw } : {};
}

/**
 * One entry as the history node holds it. The node is kept as JSON text: a copy under the history would sit three
 * levels deeper than "My_data" and could pass the database's depth and path limits where the node itself does not.
 */
function entryOf(version, raw) {
  if (!isMap(raw)) return null;
  let node = null;
  let kept = typeof raw.node === 'string';
  if (kept) {
    try {
      node = JSON.parse(raw.node);
    } catch {
      kept = false;
    }
  } else if (raw.nodeBytes === undefined) {
    // An entry of a deleted node holds no node at all.
    kept = true;
  }
  return {
    version,
    at: typeof raw.at === 'string' ? raw.at : null,
    by: typeof raw.by === 'string' ? raw.by : null,
    note: typeof raw.note === 'string' ? raw.note : null,
    id: typeof raw.id === 'string' ? raw.id : null,
    changed: Array.isArray(raw.changed) ? raw.changed.filter((key) => typeof key === 'string') : [],
    wholeNode: raw.wholeNode === true,
    node,
    kept,
  };
}

/** The version number a node holds under the command's key, null when it holds none that can be one. */
function versionOf(node) {
  if (!isMap(node)) return null;
  const { version } = node;
  return Number.isSafeInteger(version) && version >= 1 ? version : null;
}

/** The node without the command's version key: what the app is configured by, and what a version's copy keeps. */
function configOf(node) {
  if (!isMap(node) || !('version' in node)) return node;
  const { version: _version, ...rest } = node;
  return rest;
}

/**
 * What a database holds of the versions, from its "My_data" and its history node: the versions kept, oldest first,
 * the present version (the one "My_data" names, or the history's newest where that is later), and whether the node
 * was changed since by something other than this command. `node` is the node without its version key, `raw` the
 * node as stored; `recorded` is false where the present version has no entry (its entry was never written).
 */
function versionState(raw, history) {
  const found = versionsOf(history);
  const versions = Object.keys(found)
    .filter((key) => /^[1-9]\d{0,15}$/.test(key))
    .map((key) => entryOf(Number(key), found[key]))
    .filter((entry) => entry !== null)
    .sort((a, b) => a.version - b.version);
  const head = versions.length > 0 ? versions[versions.length - 1] : null;
  const stored = raw === undefined ? null : raw;
  const present = configOf(stored);
  const version = Math.max(versionOf(stored) ?? 0, head ? head.version : 0);
  const entry = versions.find((kept) => kept.version === version) ?? null;
  const outside = entry === null ? present !== null || version > 0 : !entry.kept || !sameStored(entry.node, present);
  return { node: present, raw: stored, versions, version, head, outside, recorded: entry !== null || version === 0 };
}

/** The keys whose values differ between two nodes; `whole` when either is not a map of keys. */
function changedKeys(before, after) {
  if (!isMap(before) || !isMap(after)) return { keys: [], whole: !sameStored(before, after) };
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].sort();
  return { keys: keys.filter((key) => !sameStored(before[key], after[key])), whole: false };
}

function rawEntry({ at, by, note, id, node, previous }) {
  const { keys, whole } = changedKeys(previous, node);
  const entry = { at };
  if (by) entry.by = by;
  if (note) entry.note = note;
  if (id) entry.id = id;
  if (keys.length > 0) entry.changed = keys;
  if (whole) entry.wholeNode = true;
  if (stored(node) !== null) entry.node = JSON.stringify(stored(node));
  return entry;
}

/**
 * What a change writes, computed from the state the command read: the new "My_data" (its version key set) and the
 * history's new and dropped entries. A node changed outside the command since its last version is numbered first,
 * as of unknown origin, so that nothing it held goes unrecorded; the oldest versions past `keep` are dropped. A
 * copy too large for one write is kept as its size alone.
 */
function nextChange(state, change) {
  const entries = {};
  let version = state.version;
  let previous = state.head && state.head.kept ? state.head.node : null;
  let recordedOutside = null;
  if (state.outside) {
    // A version the node names but the history lacks keeps its number.
    if (state.recorded) version += 1;
    entries[version] = rawEntry({ at: change.at, node: state.node, previous });
    previous = state.node;
    recordedOutside = version;
  }
  version += 1;
  const config = configOf(change.node);
  entries[version] = rawEntry({ ...change, node: config, previous });
  for (const entry of Object.values(entries)) {
    if (typeof entry.node === 'string' && entry.node.length > ENTRY_BUDGET) {
      entry.nodeBytes = Buffer.byteLength(entry.node);
      delete entry.node;
    }
  }
  const numbers = [...new Set([...state.versions.map((kept) => kept.version), ...Object.keys(entries).map(Number)])];
  numbers.sort((a, b) => a - b);
  const drop = numbers.slice(0, Math.max(0, numbers.length - change.keep));
  for (const number of drop) delete entries[number];
  const node = isMap(config) ? { ...config, version } : config;
  return { node, version, entries, drop, recordedOutside };
}

/** The history's part of a change, as one update of paths under the history node. */
function historyUpdate({ entries, drop }) {
  const update = {};
  for (const number of drop) update[`versions/${number}`] = null;
  for (const [number, entry] of Object.entries(entries)) update[`versions/${number}`] = entry;
  return update;
}

/** Who made a version, for a line. */
function whoMade(entry) {
  return entry.by ?? 'unknown origin (changed outside this command)';
}

/** One version as a line of `history`. */
function historyLine(entry) {
  const changed = entry.wholeNode ? 'the whole node' : entry.changed.length > 0 ? entry.changed.join(', ') : 'no key';
  const note = entry.note ? ` "${entry.note}"` : '';
  const gone = entry.kept ? '' : ' (too large to keep a copy of)';
  // A change made outside the command has no time of its own: the time is when the command came upon it.
  const when = entry.at === null ? 'at an unknown time' : entry.by === null ? `${entry.at} (seen)` : entry.at;
  return `${entry.version}  ${when}  ${whoMade(entry)}${note}  changed: ${changed}${gone}`;
}

/** `history`'s lines for one database, newest first, at most `limit` of them. */
function historyLines(state, limit) {
  const lines = [];
  if (state.outside) {
    const { keys, whole } = changedKeys(state.head && state.head.kept ? state.head.node : null, state.node);
    const changed = whole ? 'the whole node' : keys.length > 0 ? keys.join(', ') : 'no key';
    lines.push(
      `now  changed outside this command since version ${state.version} (unknown origin; numbered with the next change)  changed: ${changed}`,
    );
  }
  const shownVersions = state.versions.slice(-limit).reverse();
  for (const entry of shownVersions) lines.push(historyLine(entry));
  if (state.versions.length === 0 && !state.outside) lines.push('no versions yet');
  if (state.versions.length > shownVersions.length) {
    lines.push(`(${state.versions.length - shownVersions.length} older versions kept: --limit shows more)`);
  }
  return lines;
}

const shownValue = (node, key) => (isMap(node) && key in node ? JSON.stringify(node[key]) : 'absent');

/** `diff`'s lines: key by key, what differs between two nodes. */
function diffLines(before, after, beforeName, afterName) {
  const { keys, whole } = changedKeys(before, after);
  if (whole) {
    return [
      `${beforeName}: ${before === null ? 'no node' : JSON.stringify(before)}`,
      `${afterName}: ${after === null ? 'no node' : JSON.stringify(after)}`,
    ];
  }
  if (keys.length === 0) return [`${beforeName} and ${afterName} hold the same node`];
  return keys.map((key) => `${key}: ${shownValue(before, key)} -> ${shownValue(after, key)}`);
}

module.exports = {
  MY_DATA,
  HISTORY,
  DEFAULT_KEEP,
  versionState,
  versionOf,
  configOf,
  nextChange,
  historyUpdate,
  changedKeys,
  historyLines,
  diffLines,
  whoMade,
};
