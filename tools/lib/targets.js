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

const isMap = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A value for a line: as JSON, "absent" for a key the node lacks. */
const shown = (value) => (value === undefined ? 'absent' : JSON.stringify(value));

/**
 * What each target holds, in lines: either that every target holds the same node, or, key by key, which target holds
 * which value, then the targets that could not be read. `held`: `{ where, value }` for a node read (null when there
 * is none), `{ where, reason }` for one that could not be.
 */
function holdingLines(held) {
  const read = held.filter((h) => !('reason' in h));
  const unread = held.filter((h) => 'reason' in h);
  const lines = [];
  const groups = new Map();
  for (const { where, value } of read) {
    const key = canonical(value);
    groups.set(key, [...(groups.get(key) ?? []), where]);
  }
  if (groups.size === 1 && read.length > 1) {
    lines.push(`the same My_data at ${read.map((h) => h.where).join(', ')}`);
  } else if (groups.size > 1) {
    lines.push(`the targets differ:`);
    // A node that is not a map differs as a whole; a map key by key.
    const nodes = read.map((h) => ({ where: h.where, node: isMap(h.value) ? h.value : null, whole: h.value }));
    const wholes = nodes.filter((n) => n.node === null);
    for (const n of wholes) lines.push(`  My_data is ${n.whole === null ? 'missing' : shown(n.whole)} at ${n.where}`);
    const maps = nodes.filter((n) => n.node !== null);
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
  for (const { where, reason } of unread) lines.push(`unknown at ${where}: ${reason}`);
  return lines;
}

/** Whether every target was read and all hold the same node. */
function allSame(held) {
  return held.every((h) => !('reason' in h)) && new Set(held.map((h) => canonical(h.value))).size <= 1;
}

module.exports = { canonical, holdingLines, allSame };
