// The realtime database's hash of a node, as the SDKs compute it for a transaction, so the local server can check one.
'use strict';
const crypto = require('crypto');

const sha1 = (text) => crypto.createHash('sha1').update(text, 'utf8').digest('base64');

function ieee754Hex(number) {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleBE(number, 0);
  return buffer.toString('hex');
}

const priorityText = (priority) =>
  typeof priority === 'number' ? `number:${ieee754Hex(priority)}` : `string:${priority}`;

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** The key as a 32-bit integer where the SDKs order it as one, else null. */
function asInteger(key) {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** The SDKs' order of keys: integer keys first, by value, then the others as text. */
function keyOrder(a, b) {
  if (a === b) return 0;
  const x = asInteger(a);
  const y = asInteger(b);
  if (x !== null && y !== null) return x - y === 0 ? a.length - b.length : x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * The hash of a stored node of the rule engine's tree (a DataNode: `$isPrimitive`, `$value`, `$priority`, one own
 * key per child). Children are taken in key order: the operator writes no priorities, which would order them first.
 */
function hashOfNode(node) {
  const priority = node.$priority();
  const prefix = priority === undefined || priority === null ? '' : `priority:${priorityText(priority)}:`;
  if (node.$isPrimitive()) {
    const value = node.$value();
    if (value === null) return '';
    return sha1(`${prefix}${typeof value}:${typeof value === 'number' ? ieee754Hex(value) : value}`);
  }
  let text = prefix;
  for (const key of Object.keys(node).sort(keyOrder)) {
    const child = hashOfNode(node[key]);
    if (child !== '') text += `:${key}:${child}`;
  }
  return text === '' ? '' : sha1(text);
}

module.exports = { hashOfNode, keyOrder };
