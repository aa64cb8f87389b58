// What the local database accepts from a socket: origins, frames, request shapes, paths and written data.

// Firebase's own limit for one write from its SDKs; nothing the app or the operator sends comes near it.
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;
// The realtime database's limits on keys and on how deep a path or a value goes.
const MAX_KEY_BYTES = 768;
const MAX_DEPTH = 32;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// The Android emulator's alias for this machine. React Native sends the address it dialled as the Origin, so the app
// comes as 10.0.2.2 with the database's own port; 10.0.2.2 with any other port is some other page, not the app.
const EMULATOR_HOST = '10.0.2.2';

/**
 * Whether a WebSocket upgrade may go on: a client that sends no Origin (Node, the SDKs) may, and so may a
 * page served from this machine, or the app in the emulator; any other web page open in the developer's browser may not.
 * @param {string | undefined} origin
 * @param {number} databasePort the port this database listens on
 */
function isAllowedOrigin(origin, databasePort) {
  if (origin === undefined) return true;
  const match = /^https?:\/\/(\[[^\]]*\]|[^:/]+)(?::(\d{1,5}))?$/i.exec(origin);
  if (!match) return false;
  const host = match[1].toLowerCase();
  if (host === EMULATOR_HOST) return match[2] !== undefined && Number(match[2]) === databasePort;
  return LOOPBACK_HOSTS.has(host);
}

// Names every plain object already has. The Firebase JS SDKs look some of them up on the data they parse
// (`obj.hasOwnProperty(...)`), so a node holding one breaks every such client, and the server's own copy of
// the data; "__proto__" is kept apart, the server stores it as a key of its own.
const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

// How much of a text a message repeats back: a request or an argument may be megabytes long.
const SHOWN_CHARS = 60;

/** The text, or its start and how long it is. */
function shortened(text) {
  return text.length <= SHOWN_CHARS ? text : `${text.slice(0, SHOWN_CHARS)}... (${text.length} characters)`;
}

/** Why one key cannot be stored, or null when it can. */
function keyProblem(key) {
  if (key.length === 0) return 'an empty key';
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return `a key longer than ${MAX_KEY_BYTES} bytes`;
  if (PROTOTYPE_NAMES.has(key) && key !== '__proto__')
    return `the key ${JSON.stringify(key)} is a name every object has, which the Firebase JS SDKs cannot read as data`;
  if (/[./#$[\]\u0000-\u001f\u007f]/.test(key))
    return `the key ${JSON.stringify(key)} has . / # $ [ ] or a control character`;
  return null;
}

/** Why a path cannot address a node, or null when it can; `.priority` may end a path, as the SDK writes it. */
function pathProblem(path) {
  if (typeof path !== 'string') return 'the path is not text';
  const keys = path.split('/').filter((key) => key !== '');
  if (keys.length > MAX_DEPTH) return `a path deeper than ${MAX_DEPTH}`;
  if (keys.length > 0 && keys[keys.length - 1] === '.priority') keys.pop();
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) return problem;
  }
  return null;
}

/**
 * Why a client's value cannot be stored, or null when it can. Server values (".sv") are refused: the
 * local database would have to invent what the real one computes, and nothing of ours writes one.
 */
function valueProblem(value, depth = 0) {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'number' && !Number.isFinite(value) ? 'a number that is not finite' : null;
  }
  if (depth >= MAX_DEPTH) return `a value nested deeper than ${MAX_DEPTH}`;
  for (const key of Object.keys(value)) {
    if (key === '.sv') return 'a server value (".sv")';
    const problem = key === '.priority' || key === '.value' ? null : keyProblem(key);
    if (problem) return problem;
    const inner = valueProblem(value[key], depth + 1);
    if (inner) return inner;
  }
  return null;
}

/** An update's value: an object whose keys are paths below the target. */
function updateProblem(value) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'an update that is not an object';
  for (const [path, item] of Object.entries(value)) {
    const problem = pathProblem(path) || valueProblem(item, path.split('/').length);
    if (problem) return problem;
  }
  return null;
}

const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

// Actions that name a path in `b.p`.
const PATH_ACTIONS = new Set(['l', 'q', 'n', 'p', 'm', 'g']);

/**
 * Sorts one parsed message. `{ close }`: the socket broke the protocol and is closed; `{ ignore }`: a
 * control message; `{ refuse }`: the request is answered with that error; `{ request }`: it may go on.
 * `checkData: false` leaves written data unchecked, for a socket whose writes are refused anyway.
 * @returns {{ close: string } | { ignore: true } | { refuse: { r: number, status: string, reason: string } } | { request: { r: number, a: string, b: any } }}
 */
function classify(message, { checkData = true } = {}) {
  if (!isObject(message)) return { close: 'a message that is not an object' };
  if (message.t === 'c') return { ignore: true };
  if (message.t !== 'd' || !isObject(message.d)) return { close: 'a message of no known type' };
  const { r, a, b } = message.d;
  if (!Number.isSafeInteger(r) || r < 0) return { close: 'a request without a request number' };
  const refuse = (reason, status = 'invalid_request') => ({ refuse: { r, status, reason } });
  if (typeof a !== 'string') return refuse('a request without an action');
  if (!isObject(b)) return refuse('a request without a body');
  if (PATH_ACTIONS.has(a)) {
    const problem = pathProblem(b.p);
    if (problem) return refuse(`invalid path: ${problem}`);
  }
  if (a === 'p' || a === 'm') {
    if (b.h !== undefined && typeof b.h !== 'string') return refuse('a transaction hash that is not text');
    const problem = !checkData ? null : a === 'p' ? valueProblem(b.d) : updateProblem(b.d);
    if (problem) return refuse(`invalid data: ${problem}`, 'invalid_data');
  }
  if ((a === 'auth' || a === 'gauth') && typeof b.cred !== 'string') {
    return refuse('a credential that is not text', 'invalid_token');
  }
  return { request: { r, a, b } };
}

/**
 * Joins one socket's frames into messages. The protocol announces a long message with a frame that holds
 * only its count of frames; every piece is kept once and the whole is parsed once, so the work is linear,
 * and nothing grows past `maxChars`, nor past `maxFrames` frames. `push.pending()` says whether a
 * message has been announced and not finished.
 */
function frameJoiner(maxChars = MAX_MESSAGE_CHARS, maxFrames = Infinity) {
  let expected = 0;
  let pieces = [];
  let size = 0;
  /** @returns {{ message: unknown } | { pending: true } | { close: string, code: number }} */
  function push(text) {
    if (expected === 0 && /^\d{1,7}$/.test(text)) {
      // "0" alone is the client's keep-alive.
      expected = Number(text);
      if (expected > maxFrames) return { close: `a message of more than ${maxFrames} frames`, code: 1009 };
      return { pending: true };
    }
    size += text.length;
    if (size > maxChars) return { close: `a message longer than ${maxChars} characters`, code: 1009 };
    pieces.push(text);
    if (expected > 1) {
      expected -= 1;
      return { pending: true };
    }
    const whole = pieces.join('');
    expected = 0;
    pieces = [];
    size = 0;
    try {
      return { message: JSON.parse(whole) };
    } catch {
      return { close: 'a message that is not JSON', code: 1007 };
    }
  }
  push.pending = () => expected > 0;
  return push;
}

module.exports = {
  MAX_MESSAGE_CHARS,
  MAX_KEY_BYTES,
  MAX_DEPTH,
  PROTOTYPE_NAMES,
  isAllowedOrigin,
  keyProblem,
  pathProblem,
  valueProblem,
  classify,
  frameJoiner,
  shortened,
};
