// Whether a number as the operator typed it survives JSON: every reader takes it as a 64-bit float.
'use strict';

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

module.exports = { numberProblem, jsonNumberProblem };
