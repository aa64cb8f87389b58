// Starts the local realtime database (firebase-server) with our rules, on 127.0.0.1 only.
const fs = require('fs');
const path = require('path');
const FirebaseServer = require('firebase-server');
const { newSecret } = require('./secret');

const ROOT = path.resolve(__dirname, '..', '..');
const RULES_FILE = path.join(ROOT, 'database.rules.json');
const SEED_FILE = path.join(ROOT, 'tools', 'seed.json');

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Splits "a/b/.priority" the way firebase-server does, so our handling addresses the same node. */
function normalizePath(fullPath) {
  const isPriorityPath = /\/?\.priority$/.test(fullPath);
  const trimmed = fullPath.replace(/\/?\.priority$/, '');
  return { path: trimmed.charAt(0) === '/' ? trimmed.slice(1) : trimmed, isPriorityPath };
}

function isServerTimestamp(value) {
  return value !== null && typeof value === 'object' && Object.keys(value).length === 1 && value['.sv'] === 'timestamp';
}

function replaceServerTimestamp(now, value) {
  if (isServerTimestamp(value)) return now;
  if (value === null || typeof value !== 'object') return value;
  const copy = Array.isArray(value) ? [] : {};
  for (const key of Object.keys(value)) copy[key] = replaceServerTimestamp(now, value[key]);
  return copy;
}

/**
 * Operator writes and one-shot reads. firebase-server answers a client that authenticates with the
 * secret "ok" but still holds it to the rules; the real database lets such a client (the admin SDK)
 * write anywhere. Each socket's message listener is wrapped: a socket that authenticated with exactly
 * the secret has its sets and updates applied directly, bypassing rules and validation. The server also
 * never answers the SDK's `get()`; the wrapper answers it, as the rules allow for that socket.
 */
function installOperatorAccess(server, secret) {
  function send(ws, message) {
    const payload = JSON.stringify(message);
    try {
      ws.send(String(Math.ceil(payload.length / server.maxFrameLength)));
      for (let start = 0; start < payload.length; start += server.maxFrameLength) {
        ws.send(payload.slice(start, start + server.maxFrameLength));
      }
    } catch {
      // The socket is gone; its client will not wait for this answer.
    }
  }

  const answer = (ws, requestId, status, data) => send(ws, { t: 'd', d: { r: requestId, b: { s: status, d: data } } });
  const refAt = (nodePath) => (nodePath ? server.baseRef.child(nodePath) : server.baseRef);

  // The same reading of a token that firebase-server applies to a client's rules.
  function authOf(credential) {
    if (!credential) return null;
    try {
      const token = server.tokenValidator.decode(credential);
      return 'd' in token ? token.d : { provider: token.provider_id, token, uid: token.user_id || token.sub };
    } catch {
      return null;
    }
  }

  function operatorWrite(ws, requestId, action, nodePath, data) {
    const now = server.clock || Date.now();
    const value = replaceServerTimestamp(now, data);
    try {
      const root = server.targaryen.root;
      const newRoot = action === 'p' ? root.$set(nodePath, value, undefined, now) : root.$merge(nodePath, value, now);
      const target = refAt(nodePath);
      if (action === 'p') target.set(value).catch(() => {});
      else target.update(value).catch(() => {});
      // The rule engine keeps its own copy of the data; later rule checks must see this write.
      server.targaryen = server.targaryen.with({ data: newRoot, now });
    } catch (error) {
      answer(ws, requestId, 'invalid_data', error instanceof Error ? error.message : String(error));
      return;
    }
    refAt(nodePath).once('value', () => answer(ws, requestId, 'ok', {}));
  }

  function oneShotRead(ws, requestId, nodePath, auth, admin) {
    if (!admin && !server.targaryen.as(auth).read(nodePath).allowed) {
      answer(ws, requestId, 'permission_denied', 'Permission denied');
      return;
    }
    refAt(nodePath).once('value', (snap) => answer(ws, requestId, 'ok', snap.exportVal()));
  }

  function wrap(ws, listener) {
    const socket = { admin: false, credential: null };
    let buffer = '';
    return function onMessage(data, ...rest) {
      const text = buffer + data.toString();
      let message;
      try {
        message = JSON.parse(text);
        buffer = '';
      } catch {
        // An incomplete fragment of a longer message: wait for the rest, as the server does.
        buffer = text;
        return;
      }
      const body = message && message.t === 'd' && message.d && typeof message.d === 'object' ? message.d : null;
      const action = body && body.a;
      const request = (body && body.b) || {};
      if (action === 'auth' || action === 'gauth') {
        socket.credential = typeof request.cred === 'string' ? request.cred : null;
        socket.admin = Boolean(secret) && socket.credential === secret;
      } else if (action === 'unauth') {
        socket.credential = null;
        socket.admin = false;
      } else if (action === 'g') {
        oneShotRead(ws, body.r, normalizePath(request.p || '').path, authOf(socket.credential), socket.admin);
        return;
      } else if (socket.admin && (action === 'p' || action === 'm')) {
        const target = normalizePath(request.p || '');
        // Priority writes and transactions (a hash) stay with the server's own handling.
        if (!target.isPriorityPath && request.h === undefined) {
          operatorWrite(ws, body.r, action, target.path, request.d);
          return;
        }
      }
      listener.call(this, text, ...rest);
    };
  }

  server.wss.prependListener('connection', (ws) => {
    // firebase-server registers its message listener right after this one runs.
    ws.on = ws.addListener = function (event, listener) {
      if (event !== 'message') return Object.getPrototypeOf(ws).on.call(this, event, listener);
      delete ws.on;
      delete ws.addListener;
      return ws.on(event, wrap(ws, listener));
    };
  });
}

/**
 * Resolves with { server, port, secret, close } once the server listens. `port` 0 picks a free one.
 * `secret` is the operator's auth secret; without one a random secret is made, because firebase-server
 * with no secret accepts unsigned tokens from anybody.
 */
function startDbServer({ port = 0, seed = readJson(SEED_FILE), secret, rules = readJson(RULES_FILE) } = {}) {
  const operatorSecret = secret || newSecret();
  return new Promise((resolve, reject) => {
    const server = new FirebaseServer({ port, address: '127.0.0.1' }, 'localhost', seed);
    server.setAuthSecret(operatorSecret);
    if (rules) server.setRules(rules.rules ? rules : { rules });
    installOperatorAccess(server, operatorSecret);
    server.wss.on('error', reject);
    if (process.env.DB_STATS) reportStatsOnSignal(server);
    const onListening = () =>
      resolve({
        server,
        port: server.getPort(),
        secret: operatorSecret,
        close: async () => {
          // Newer ws versions (Jest maps ws to ours) wait for open sockets instead of ending them.
          for (const socket of server.wss.clients) socket.terminate();
          await server.close();
          await server.app.delete().catch(() => {});
        },
      });
    if (server.wss.address()) onListening();
    else server.wss.on('listening', onListening);
  });
}

/**
 * Live `value` listeners of the server's internal database, by path. firebase-server never drops one
 * (not even for a closed socket), so this only grows; the benchmarks read it to see what clients cost.
 */
function listenerStats(server) {
  const valueListeners = {};
  const tree = server.app.database()._delegate._repoInternal.serverSyncTree_.syncPointTree_;
  tree.foreach((where, syncPoint) => {
    let count = 0;
    for (const view of syncPoint.views.values()) {
      count += view.eventRegistrations_.filter((r) => r.constructor.name === 'ValueEventRegistration').length;
    }
    if (count > 0) valueListeners[String(where)] = count;
  });
  return { valueListeners, clients: server.wss.clients.size };
}

// Opt-in (DB_STATS=1) for the benchmarks: each SIGUSR2 prints one "db stats: {json}" line on stdout.
function reportStatsOnSignal(server) {
  process.on('SIGUSR2', () => console.log(`db stats: ${JSON.stringify(listenerStats(server))}`));
}

module.exports = { startDbServer, listenerStats, RULES_FILE, SEED_FILE, readJson };
