// Attestation tokens for the local database: a local key set, tokens in App Check's form, their check, and the debug-token exchange.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { DEFAULTS, LOCAL_PROJECT_NUMBER, projectNumberOf } = require('../../src/settingsRules');
const { isAllowedOrigin } = require('./wire');

const ROOT = path.resolve(__dirname, '..', '..');
/** Where `npm run db` keeps its key set unless DB_APP_CHECK_KEYS names another file. */
const DEFAULT_KEYS_FILE = path.join(ROOT, '.app-check-keys.json');
/** Where `npm run db` run from the checkout at `root` keeps the debug token it always accepts. */
const debugTokenFile = (root = ROOT) => path.join(root, '.app-check-debug-token');
/** The debug token of this checkout's `npm run db`, made on its first start. */
const DEBUG_TOKEN_FILE = debugTokenFile();
/** The project of the local database when the build names none (as the operator's client assumes). */
const DEFAULT_PROJECT_ID = DEFAULTS.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
/** The project number when the app id does not carry one. */
const DEFAULT_PROJECT_NUMBER = LOCAL_PROJECT_NUMBER;
const ISSUER_PREFIX = 'https://firebaseappcheck.googleapis.com/';
/** Firebase's default lifetime of an exchanged token: one hour. */
const DEFAULT_TTL_SECONDS = 3600;
/** Firebase allows at most seven days; locally a token may live as little as a second, so tests can outlive one. */
const MAX_TTL_SECONDS = 7 * 24 * 3600;
/** Longer than any token this or Firebase's service issues; a longer one is not worth parsing. */
const MAX_TOKEN_CHARS = 8 * 1024;
/** Clocks of the machine and of a client may differ by this much for `iat`; `exp` gets no leeway. */
const IAT_SKEW_SECONDS = 5;
/** A debug-token exchange's body is a few dozen bytes. */
const MAX_BODY_BYTES = 4096;
const SAFE_APP_ID = /^[0-9A-Za-z:._-]{1,200}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EXCHANGE_PATH = /^\/v1\/projects\/([^/]+)\/apps\/([^/]+):exchangeDebugToken$/;

/**
 * @typedef {{ kid: string, privateKey: import('crypto').KeyObject, publicKey: import('crypto').KeyObject }} KeySet
 * @typedef {{ kty: string, n: string, e: string, kid: string, alg: 'RS256', use: 'sig' }} PublicJwk
 * @typedef {{ keys: PublicJwk[] }} Jwks
 * @typedef {{ sub: string, aud: string[], iss: string, exp: number, iat: number }} AppCheckClaims
 */

/** A fresh RS256 key pair under a random key id. @returns {KeySet} */
function createKeySet() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid: crypto.randomBytes(16).toString('hex'), privateKey, publicKey };
}

/** The key set as its file holds it: the private key as a JWK, and its id. */
function keySetJson(keySet) {
  return `${JSON.stringify({ kid: keySet.kid, privateJwk: keySet.privateKey.export({ format: 'jwk' }) })}\n`;
}

/**
 * Writes `text` to `file` (mode 0600) only if no file is there yet, in one step, so that processes starting side by
 * side never overwrite each other's and each ends up with the one that won. Returns whether this call wrote it.
 */
function writeNewPrivateFile(file, text) {
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, text, { mode: 0o600 });
  fs.chmodSync(temporary, 0o600);
  try {
    fs.linkSync(temporary, file);
    return true;
  } catch (error) {
    if (error && error.code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** Saves the key set to `file` (0600), replacing what is there. */
function saveKeySet(keySet, file) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, keySetJson(keySet), { mode: 0o600 });
  fs.chmodSync(temporary, 0o600);
  fs.renameSync(temporary, file);
}

/** The key set in `file`; throws with the file's name when it holds none. @returns {KeySet} */
function loadKeySet(file) {
  const text = fs.readFileSync(file, 'utf8');
  try {
    const { kid, privateJwk } = JSON.parse(text);
    if (typeof kid !== 'string' || kid === '') throw new Error('no key id');
    const privateKey = crypto.createPrivateKey({ key: privateJwk, format: 'jwk' });
    if (privateKey.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key');
    return { kid, privateKey, publicKey: crypto.createPublicKey(privateKey) };
  } catch (error) {
    throw new Error(
      `${file} does not hold a key set (${error instanceof Error ? error.message : error}); remove it to have a new one made`,
    );
  }
}

/** The key set in `file`, made and saved first when there is none. @returns {KeySet} */
function ensureKeySet(file = DEFAULT_KEYS_FILE) {
  if (!fs.existsSync(file)) writeNewPrivateFile(file, keySetJson(createKeySet()));
  return loadKeySet(file);
}

/** The public half, in the form of App Check's published key set. @returns {Jwks} */
function publicJwks(keySet) {
  const { n, e, kty } = keySet.publicKey.export({ format: 'jwk' });
  return { keys: [{ kty: String(kty), n: String(n), e: String(e), kid: keySet.kid, alg: 'RS256', use: 'sig' }] };
}

/** The debug token in `file`, made (a random UUID, 0600) when there is none. It is never printed. */
function ensureDebugToken(file = DEBUG_TOKEN_FILE) {
  if (!fs.existsSync(file)) writeNewPrivateFile(file, `${crypto.randomUUID()}\n`);
  const token = fs.readFileSync(file, 'utf8').trim();
  if (!UUID.test(token))
    throw new Error(`${file} does not hold a debug token (a UUID); remove it to have a new one made`);
  return token;
}

const base64url = (text) => Buffer.from(text).toString('base64url');

/**
 * A token as App Check's exchange issues it: RS256, the app id as subject, the project by number and by id as
 * audience.
 * @param {KeySet} keySet
 * @param {{ projectId: string, projectNumber: string, appId: string, ttlSeconds: number, nowSeconds?: number }} claims
 */
function signAppCheckToken(keySet, { projectId, projectNumber, appId, ttlSeconds, nowSeconds }) {
  const iat = Math.floor(nowSeconds ?? Date.now() / 1000);
  const header = base64url(JSON.stringify({ kid: keySet.kid, typ: 'JWT', alg: 'RS256' }));
  const payload = base64url(
    JSON.stringify({
      sub: appId,
      aud: [`projects/${projectNumber}`, `projects/${projectId}`],
      iss: `${ISSUER_PREFIX}${projectNumber}`,
      exp: iat + ttlSeconds,
      iat,
    }),
  );
  const signature = crypto.sign('sha256', Buffer.from(`${header}.${payload}`), keySet.privateKey).toString('base64url');
  return `${header}.${payload}.${signature}`;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodePart(part) {
  const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

// Public keys of a key set, made once per set.
const keyCache = new WeakMap();

function publicKeyFor(jwks, kid) {
  let keys = keyCache.get(jwks);
  if (!keys) {
    keys = new Map();
    for (const jwk of Array.isArray(jwks && jwks.keys) ? jwks.keys : []) {
      try {
        if (jwk.kty === 'RSA' && typeof jwk.kid === 'string')
          keys.set(jwk.kid, crypto.createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e }, format: 'jwk' }));
      } catch {
        // A key that cannot be read verifies nothing.
      }
    }
    keyCache.set(jwks, keys);
  }
  return keys.get(kid);
}

/**
 * Checks a token as a custom backend checks App Check's: RS256 and JWT in the header, a known key id, the
 * signature, the project's issuer, the project's number among the audience, not expired, not issued in the future,
 * a subject. Never throws.
 * @param {unknown} token
 * @param {{ jwks: Jwks, projectNumber: string, nowSeconds?: number }} options
 * @returns {{ ok: true, claims: AppCheckClaims } | { ok: false, reason: string }}
 */
function verifyAppCheckToken(token, { jwks, projectNumber, nowSeconds }) {
  const refuse = (reason) => ({ ok: /** @type {false} */ (false), reason });
  if (typeof token !== 'string' || token === '') return refuse('no token');
  if (token.length > MAX_TOKEN_CHARS) return refuse(`a token longer than ${MAX_TOKEN_CHARS} characters`);
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) return refuse('not a signed JWT');
  let header;
  let claims;
  try {
    header = decodePart(parts[0]);
    claims = decodePart(parts[1]);
  } catch {
    return refuse('not a signed JWT');
  }
  if (!header || !claims) return refuse('not a signed JWT');
  if (header.alg !== 'RS256') return refuse('the algorithm is not RS256');
  if (header.typ !== 'JWT') return refuse('the type is not JWT');
  const key = typeof header.kid === 'string' ? publicKeyFor(jwks, header.kid) : undefined;
  if (!key) return refuse('signed with an unknown key');
  let signed = false;
  try {
    signed = crypto.verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'));
  } catch {
    signed = false;
  }
  if (!signed) return refuse('the signature does not match');
  if (claims.iss !== `${ISSUER_PREFIX}${projectNumber}`) return refuse('issued for another project');
  if (!Array.isArray(claims.aud) || !claims.aud.includes(`projects/${projectNumber}`))
    return refuse('meant for another project');
  const now = nowSeconds ?? Date.now() / 1000;
  if (typeof claims.exp !== 'number' || !(claims.exp > now)) return refuse('expired');
  if (typeof claims.iat !== 'number' || claims.iat > now + IAT_SKEW_SECONDS) return refuse('issued in the future');
  if (typeof claims.sub !== 'string' || claims.sub === '') return refuse('no subject');
  return { ok: true, claims: /** @type {AppCheckClaims} */ (claims) };
}

const digest = (text) => crypto.createHash('sha256').update(text).digest();

/** Whether `token` is one of `known`, in a time that says nothing of which one or how much of it matched. */
function isKnownToken(token, known) {
  const given = digest(token);
  let found = false;
  for (const candidate of known) found = crypto.timingSafeEqual(given, digest(candidate)) || found;
  return found;
}

/**
 * The project the local database stands for: the build's project id, and the number in the build's app id
 * ("1:<number>:<platform>:<hex>"), else fixed ones.
 * @param {Record<string, string | undefined>} env
 */
function localProject(env = process.env) {
  return {
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID,
    projectNumber: projectNumberOf(env.EXPO_PUBLIC_FIREBASE_APP_ID) ?? DEFAULT_PROJECT_NUMBER,
  };
}

/** A path segment as it was meant, or null when its escapes are broken. */
function decoded(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const STATUS_NAMES = { 400: 'INVALID_ARGUMENT', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 405: 'INVALID_ARGUMENT' };

/**
 * The debug-token exchange of App Check's REST API, for the database's own HTTP server: `handle(req, res)` answers
 * a request for the exchange and returns true, and leaves any other request alone and returns false.
 * @param {{ keySet: KeySet, projectId: string, projectNumber: string, debugTokens: string[], ttlSeconds: number, port: () => number, nowSeconds?: () => number }} options
 */
function exchangeHandler({ keySet, projectId, projectNumber, debugTokens, ttlSeconds, port, nowSeconds }) {
  return function handle(req, res) {
    let pathname;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      return false;
    }
    // Everything under /v1/ is App Check's API here; anything else stays the database server's.
    if (!pathname.startsWith('/v1/')) return false;
    const match = EXCHANGE_PATH.exec(pathname);
    const origin = req.headers.origin;
    const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', Vary: 'Origin' };
    const reply = (status, body) => {
      res.writeHead(status, headers);
      res.end(JSON.stringify(body));
    };
    const fail = (status, message) =>
      reply(status, { error: { code: status, message, status: STATUS_NAMES[status] ?? 'INVALID_ARGUMENT' } });
    if (!isAllowedOrigin(origin, port())) {
      req.resume();
      fail(403, 'Requests from this origin are not allowed.');
      return true;
    }
    if (origin !== undefined) headers['Access-Control-Allow-Origin'] = origin;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...headers,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type, X-Firebase-Client',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      req.resume();
      headers.Allow = 'POST, OPTIONS';
      fail(405, 'Only POST exchanges a debug token.');
      return true;
    }
    const [projectInPath, appId] = match ? [decoded(match[1]), decoded(match[2])] : [null, null];
    if (
      (projectInPath !== projectId && projectInPath !== projectNumber) ||
      appId === null ||
      !SAFE_APP_ID.test(appId)
    ) {
      req.resume();
      fail(400, `No project ${projectId} (${projectNumber}) app at this path.`);
      return true;
    }
    const chunks = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        // What else it sends is not read, so the connection cannot carry another request.
        headers.Connection = 'close';
        fail(400, `The request body is larger than ${MAX_BODY_BYTES} bytes.`);
        res.once('finish', () => req.destroy());
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => {});
    req.on('end', () => {
      if (tooLarge) return;
      let body;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return fail(400, 'The request body is not JSON.');
      }
      // The REST API takes the field in either spelling; the web SDK sends "debug_token".
      const given = body !== null && typeof body === 'object' ? (body.debugToken ?? body.debug_token) : undefined;
      if (typeof given !== 'string' || given === '' || given.length > 200)
        return fail(400, 'The request has no debug token.');
      if (!isKnownToken(given, debugTokens)) return fail(403, 'App attestation failed.');
      const token = signAppCheckToken(keySet, {
        projectId,
        projectNumber,
        appId,
        ttlSeconds,
        nowSeconds: nowSeconds ? nowSeconds() : undefined,
      });
      reply(200, { token, ttl: `${ttlSeconds}s` });
    });
    return true;
  };
}

/**
 * The App Check settings of `npm run db`, or the message that refuses one. Files are not touched here.
 * @param {Record<string, string | undefined>} env
 * @returns {{ refused: string } | { settings: { mode: 'off' | 'enforce', debugTokens: string[], keysFile: string, ttlSeconds: number, projectId: string, projectNumber: string } }}
 */
function appCheckSettings(env = process.env, cwd = process.cwd()) {
  const mode = env.DB_APP_CHECK ?? 'off';
  if (mode !== 'off' && mode !== 'enforce')
    return { refused: `DB_APP_CHECK must be "off" or "enforce", got "${mode}"` };
  let debugTokens = [];
  if (env.DB_APP_CHECK_DEBUG_TOKENS !== undefined) {
    debugTokens = env.DB_APP_CHECK_DEBUG_TOKENS.split(',');
    const bad = debugTokens.find((token) => !UUID.test(token));
    if (bad !== undefined) {
      return {
        refused: `DB_APP_CHECK_DEBUG_TOKENS must be debug tokens (UUIDs such as 8f14e45f-ceea-4e7a-9f5b-2a3c4d5e6f70), comma-separated without spaces; "${bad.length > 40 ? `${bad.slice(0, 40)}...` : bad}" is not one`,
      };
    }
  }
  const keysText = env.DB_APP_CHECK_KEYS;
  if (keysText !== undefined && keysText.trim() === '')
    return { refused: 'DB_APP_CHECK_KEYS must name a file, got ""' };
  const keysFile = keysText === undefined ? DEFAULT_KEYS_FILE : path.resolve(cwd, keysText);
  if (keysText !== undefined && !fs.existsSync(path.dirname(keysFile)))
    return { refused: `DB_APP_CHECK_KEYS names a file in ${path.dirname(keysFile)}, which does not exist` };
  const ttlText = env.DB_APP_CHECK_TOKEN_TTL_SECONDS;
  let ttlSeconds = DEFAULT_TTL_SECONDS;
  if (ttlText !== undefined) {
    if (!/^\d{1,7}$/.test(ttlText) || Number(ttlText) < 1 || Number(ttlText) > MAX_TTL_SECONDS) {
      return {
        refused: `DB_APP_CHECK_TOKEN_TTL_SECONDS must be a whole number of seconds from 1 to ${MAX_TTL_SECONDS} (7 days), got "${ttlText}"`,
      };
    }
    ttlSeconds = Number(ttlText);
  }
  return { settings: { mode, debugTokens, keysFile, ttlSeconds, ...localProject(env) } };
}

module.exports = {
  DEFAULT_KEYS_FILE,
  DEBUG_TOKEN_FILE,
  DEFAULT_PROJECT_ID,
  DEFAULT_PROJECT_NUMBER,
  DEFAULT_TTL_SECONDS,
  MAX_TTL_SECONDS,
  MAX_TOKEN_CHARS,
  IAT_SKEW_SECONDS,
  createKeySet,
  saveKeySet,
  loadKeySet,
  ensureKeySet,
  publicJwks,
  ensureDebugToken,
  debugTokenFile,
  signAppCheckToken,
  verifyAppCheckToken,
  isKnownToken,
  localProject,
  exchangeHandler,
  appCheckSettings,
};
