// The numbered versions of "My_data": what the history node holds, the next root a change writes, and how to read it.
'use strict';
const { sameStored, stored } = require('./targets');
const { MAX_MESSAGE_CHARS } = require('./wire');

const MY_DATA = 'My_data';
// Beside "My_data", closed to every client by the rules: only the operator's connections read and write it.
const HISTORY = 'My_data_history';
const DEFAULT_KEEP = 300;
// What one write of the root may hold, less room for the frame around it.
const ROOT_BUDGET = MAX_MESSAGE_CHARS - 64 * 1024;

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

/**
 * What a database holds of the versions, from its "My_data" and its history node: the versions kept, oldest first,
 * the present version, and whether the node was changed since by something other than this command.
 */
function versionState(node, history) {
  const raw = versionsOf(history);
  const versions = Object.keys(raw)
    .filter((key) => /^[1-9]\d{0,15}$/.test(key))
    .map((key) => entryOf(Number(key), raw[key]))
    .filter((entry) => entry !== null)
    .sort((a, b) => a.version - b.version);
  const head = versions.length > 0 ? versions[versions.length - 1] : null;
  const present = node === undefined ? null : node;
  const outside = head === null ? present !== null : !head.kept || !sameStored(head.node, present);
  return { node: present, versions, version: head ? head.version : 0, head, outside };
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
 * The root that a change writes, or the state that refuses it: the change lands only on the version and the node
 * that the command read (`expected`); a node changed outside the command since its last version is numbered first,
 * as of unknown origin, so that nothing it held goes unrecorded. The oldest versions past `keep`, and those whose
 * copies no longer fit one write, are dropped in the same write.
 */
function nextRoot(root, expected, change) {
  const current = isMap(root) ? root : {};
  const state = versionState(current[MY_DATA], current[HISTORY]);
  if (state.version !== expected.version || !sameStored(state.node, expected.node)) {
    return { conflict: state };
  }
  const history = isMap(current[HISTORY]) ? { ...current[HISTORY] } : {};
  const versions = versionsOf(history);
  let version = state.version;
  let previous = state.head && state.head.kept ? state.head.node : null;
  if (state.outside) {
    version += 1;
    versions[version] = rawEntry({ at: change.at, node: state.node, previous });
    previous = state.node;
  }
  version += 1;
  versions[version] = rawEntry({ ...change, previous });
  const numbers = Object.keys(versions)
    .filter((key) => /^[1-9]\d{0,15}$/.test(key))
    .map(Number)
    .sort((a, b) => a - b);
  for (const number of numbers.slice(0, Math.max(0, numbers.length - change.keep))) delete versions[number];
  history.versions = versions;
  const next = { ...current, [MY_DATA]: change.node, [HISTORY]: history };
  // Past one write's size the oldest copies go first; a copy that cannot fit at all is kept as its size alone.
  let size = JSON.stringify(next).length;
  for (const number of numbers) {
    if (size <= ROOT_BUDGET) break;
    const entry = versions[number];
    if (!entry) continue;
    if (number === version || numbers.indexOf(number) === numbers.length - 1) {
      if (typeof entry.node === 'string') {
        versions[number] = { ...entry, nodeBytes: Buffer.byteLength(entry.node) };
        delete versions[number].node;
      }
    } else delete versions[number];
    size = JSON.stringify(next).length;
  }
  return { root: next, version, recordedOutside: state.outside ? version - 1 : null };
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
  nextRoot,
  changedKeys,
  historyLines,
  diffLines,
  whoMade,
};
