// What several databases hold, side by side: for the operator command, which writes every change to every instance
// and then says which instance holds what.
'use strict';

/** JSON with every object's keys in order, so that two equal nodes read the same whatever order they came in. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * A value in the form the database keeps it: no nulls and no empty records (the database stores neither),
 * lists as records of their indexes, keys in order; so that what was written and what is read compare.
 */
function stored(value) {
  if (value === null || typeof value !== 'object') return value === undefined ? null : value;
  const entries = Object.entries(value)
    .map(([key, item]) => [key, stored(item)])
    .filter(([, item]) => item !== null)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return entries.length === 0 ? null : Object.fromEntries(entries);
}

/** Whether two nodes are one and the same once stored. */
const sameStored = (a, b) => canonical(stored(a)) === canonical(stored(b));

const isMap = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A value for a line: as JSON, "absent" for a key the node lacks. */
const shown = (value) => (value === undefined ? 'absent' : JSON.stringify(value));

/**
 * What each target holds, in lines: either that every target holds the same node at the same version, or, key by
 * key, which target holds which value (the version first), then the targets that could not be read. `held`:
 * `{ where, value, version }` for a node read (null when there is none; the version when it is known),
 * `{ where, reason }` for one that could not be.
 */
function holdingLines(held) {
  const read = held.filter((h) => !('reason' in h));
  const unread = held.filter((h) => 'reason' in h);
  const lines = [];
  const nodes = new Set(read.map((h) => canonical(h.value)));
  const versions = new Set(read.map((h) => h.version));
  const versionOf = (h) => (h.version === undefined ? 'unknown' : String(h.version));
  const byVersion = new Map();
  for (const h of read) byVersion.set(versionOf(h), [...(byVersion.get(versionOf(h)) ?? []), h.where]);
  const versionsAt = [...byVersion].map(([version, wheres]) => `${version} at ${wheres.join(', ')}`).join('; ');
  if (nodes.size === 1 && read.length > 1) {
    // Each database numbers its own versions: the same node may stand at other numbers.
    if (versions.size === 1) {
      const version = read[0].version === undefined ? '' : ` (version ${read[0].version})`;
      lines.push(`the same My_data${version} at ${read.map((h) => h.where).join(', ')}`);
    } else {
      lines.push(`the same My_data at ${read.map((h) => h.where).join(', ')}; its version: ${versionsAt}`);
    }
  } else if (nodes.size > 1) {
    lines.push(`the targets differ:`);
    if (byVersion.size > 1) lines.push(`  version: ${versionsAt}`);
    // A node that is not a map differs as a whole; a map key by key.
    const shapes = read.map((h) => ({ where: h.where, node: isMap(h.value) ? h.value : null, whole: h.value }));
    const wholes = shapes.filter((n) => n.node === null);
    for (const n of wholes) lines.push(`  My_data is ${n.whole === null ? 'missing' : shown(n.whole)} at ${n.where}`);
    const maps = shapes.filter((n) => n.node !== null);
    const keys = [...new Set(maps.flatMap((n) => Object.keys(n.node)))].sort();
    for (const key of keys) {
      const byValue = new Map();
      for (const { where, node } of maps) {
        const value = shown(node[key]);
        byValue.set(value, [...(byValue.get(value) ?? []), where]);
      }
      if (byValue.size > 1) {
        lines.push(`  ${key}: ${[...byValue].map(([value, wheres]) => `${value} at ${wheres.join(', ')}`).join('; ')}`);
      }
    }
  }
  for (const { where, reason } of unread) lines.push(`what ${where} holds is unknown: ${reason}`);
  return lines;
}

/** Whether every target was read and all hold the same node. */
function allSame(held) {
  return held.every((h) => !('reason' in h)) && new Set(held.map((h) => canonical(h.value))).size <= 1;
}

module.exports = { canonical, stored, sameStored, holdingLines, allSame };
