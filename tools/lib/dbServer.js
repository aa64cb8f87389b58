// Starts the local realtime database (firebase-server) with our rules, on 127.0.0.1 only.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const FirebaseServer = require('firebase-server');
const { newSecret } = require('./secret');
const { hashOfNode } = require('./nodeHash');
const { MAX_MESSAGE_CHARS, classify, frameJoiner, isAllowedOrigin, shortened } = require('./wire');
const { exchangeHandler, publicJwks, verifyAppCheckToken } = require('./appCheck');

const ROOT = path.resolve(__dirname, '..', '..');
const RULES_FILE = path.join(ROOT, 'database.rules.json');
const SEED_FILE = path.join(ROOT, 'tools', 'seed.json');
// Per connection: live listens (the app takes one).
const MAX_LISTENS_PER_SOCKET = 1000;
// What may wait unsent for one connection before the server hangs up: two whole-node pushes.
const MAX_UNSENT_BYTES = 32 * 1024 * 1024;
/**
 * Bounds of the whole server, so that no number of clients can starve the one the app keeps: each is a
 * setting of `npm run db` (docs/settings.md).
 */
const DEFAULT_LIMITS = {
  // Open connections; one more is refused with HTTP 503 before it is upgraded.
  maxConnections: 200,
  // Listens of all connections together; one more is answered "too_many_listens".
  maxListens: 10000,
  // What may wait unsent for all connections together; past it, the connection that adds to it goes.
  maxUnsentTotalBytes: 256 * 1024 * 1024,
  // The frames of one message (a 16 MB message in the SDKs' 16384-character frames is 1024); past it, close 1009.
  maxFrames: 1024,
  // How long a message or a frame may stay unfinished; past it, close 1008.
  unfinishedMs: 10000,
  // How long a connection that holds no listen may send no request; past it, close 1000.
  idleMs: 60000,
  // Messages one connection may send in a second (an app sends a handful; a burst of thousands would hold every
  // other client behind it); past it, close 1008, and what it has sent beyond is not handled.
  maxMessagesPerSecond: 5000,
};
// How long a connection that was told to close may take to answer before it is dropped.
const CLOSE_GRACE_MS = 1000;
// Connections that have not finished their upgrade yet, beyond the open ones: they hold a socket too.
const UPGRADING_CONNECTIONS = 50;
// The longest a timer can wait; a token that lives longer is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;
/** The timers of the attestation check, replaced in tests by a clock they move themselves. */
const REAL_CLOCK = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (timer) => clearTimeout(timer),
};

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Splits "a/b/.priority" into the node and whether its priority is meant. Empty keys are dropped, as the
 * SDKs' `ref()` drops them, so "/a//b/" and "a/b" are one node.
 */
function normalizePath(fullPath) {
  const keys = fullPath.split('/').filter((key) => key !== '');
  const isPriorityPath = keys[keys.length - 1] === '.priority';
  if (isPriorityPath) keys.pop();
  return { path: keys.join('/'), isPriorityPath };
}

/**
 * A snapshot's value in the export form, every key kept: the SDK's own `exportVal()` builds objects by
 * assignment, which turns a "__proto__" key into the object's prototype and drops it.
 */
function exportOf(snapshot) {
  if (!snapshot.hasChildren()) return snapshot.exportVal();
  const value = {};
  snapshot.forEach((child) => {
    Object.defineProperty(value, child.key, {
      value: exportOf(child),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  });
  const priority = snapshot.getPriority();
  if (priority !== null) value['.priority'] = priority;
  return value;
}

const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The n of the SDK's `increment(n)` on the wire, `{".sv": {"increment": n}}`; null for anything else. */
function incrementOf(value) {
  if (!isPlainObject(value) || Object.keys(value).length !== 1 || !isPlainObject(value['.sv'])) return null;
  const server = value['.sv'];
  const keys = Object.keys(server);
  if (keys.length !== 1 || keys[0] !== 'increment') return null;
  return typeof server.increment === 'number' && Number.isFinite(server.increment) ? server.increment : null;
}

/**
 * A write's increments replaced by the values they make, as the real database computes them: the number stored at
 * the leaf plus n, or n where no number is stored. Done as the request is taken, before any other request is, so
 * the addition is atomic; the rules then judge the resulting value, as Firebase's do. Any other server value is
 * left for the checks to refuse.
 */
function resolveIncrements(valueAt, message) {
  const request = isPlainObject(message) && isPlainObject(message.d) ? message.d : null;
  if (!request || (request.a !== 'p' && request.a !== 'm') || !isPlainObject(request.b)) return;
  const { b } = request;
  if (typeof b.p !== 'string') return;
  const resolve = (value, keys) => {
    const n = incrementOf(value);
    if (n !== null) {
      const stored = valueAt(normalizePath(keys.join('/')).path);
      return (typeof stored === 'number' ? stored : 0) + n;
    }
    if (!isPlainObject(value)) return value;
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, resolve(item, [...keys, key])]));
  };
  try {
    if (request.a === 'p') b.d = resolve(b.d, [b.p]);
    else if (isPlainObject(b.d)) {
      b.d = Object.fromEntries(Object.entries(b.d).map(([key, item]) => [key, resolve(item, [b.p, key])]));
    }
  } catch {
    // A path the rule engine cannot read is refused by the checks that follow.
  }
}

/** Whether any ".write" rule in the tree could let a client write: anything but `false` might. */
function mayAnyClientWrite(rules) {
  if (rules === null || typeof rules !== 'object') return false;
  return Object.entries(rules).some(([key, rule]) =>
    key === '.write' ? rule !== false && rule !== 'false' : key.startsWith('.') ? false : mayAnyClientWrite(rule),
  );
}

/**
 * Guards firebase-server's WebSocket handling and adds what the real database does that it lacks. Each
 * socket's message listener is wrapped: frames are joined once and checked (a frame that breaks the
 * protocol closes only its socket; a request it cannot take is answered with an error), so no client can
 * throw inside the server. Listens are ours, so that an unlisten or a closed socket drops them. A socket
 * that authenticated with exactly the secret is the operator: firebase-server answers it but still holds
 * it to the rules, while the real database lets such a client (the admin SDK) write anywhere, so its sets
 * and updates are applied directly. The server also never answers the SDK's `get()`; the wrapper does, and it
 * computes the SDK's `increment()`, which the server does not know.
 */
function installGuard(server, { secret, clientsMayWrite, maxUnsentBytes, limits, appCheck }) {
  const send = (ws, message) => sendText(ws, JSON.stringify(message));
  const attestation = appCheck ? attestationGate(server, { secret, appCheck, send, closeConnection }) : null;

  /** Asks the client to close; one that sends no close frame in answer holds its socket no more than a moment. */
  function closeConnection(ws, code, reason) {
    const socket = sockets.get(ws);
    // What it sent before the close is read on, and not handled.
    if (socket) socket.closing = true;
    ws.close(code, reason);
    setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  function sendText(ws, payload) {
    try {
      ws.send(String(Math.ceil(payload.length / server.maxFrameLength)));
      for (let start = 0; start < payload.length; start += server.maxFrameLength) {
        ws.send(payload.slice(start, start + server.maxFrameLength));
      }
    } catch {
      // The socket is gone; its client will not wait for this answer.
    }
  }

  // Past its fair share of the total, a connection's unsent bytes are weighed against all of them.
  const fairShare = limits.maxUnsentTotalBytes / limits.maxConnections;

  /**
   * A client that does not read would have the server hold every answer and push for it, without end: it
   * is dropped (no close frame could reach it) once too much waits for it, or for everyone.
   */
  function checkUnsent(ws) {
    const unsent = ws.bufferedAmount;
    if (unsent <= Math.min(fairShare, maxUnsentBytes)) return;
    let total = 0;
    if (unsent <= maxUnsentBytes) for (const client of server.wss.clients) total += client.bufferedAmount;
    if (unsent > maxUnsentBytes || total > limits.maxUnsentTotalBytes) ws.terminate();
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

  function operatorWrite(ws, requestId, action, nodePath, value, hash) {
    const now = server.clock || Date.now();
    try {
      const root = server.targaryen.root;
      // A transaction's write lands only on the value it was computed from, as on the real database: a frame that
      // comes late, after another change, is refused, and the client is sent what the node holds now.
      if (hash !== undefined && hashOfNode(nodePath ? root.$child(nodePath) : root) !== hash) {
        refAt(nodePath).once('value', (snap) => {
          send(ws, { t: 'd', d: { a: 'd', b: { p: nodePath, d: exportOf(snap) } } });
          answer(ws, requestId, 'datastale', 'Transaction hash does not match');
        });
        return;
      }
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

  function mayRead(socket, nodePath) {
    return socket.admin || server.targaryen.as(authOf(socket.credential)).read(nodePath).allowed;
  }

  function oneShotRead(ws, socket, requestId, nodePath) {
    if (!mayRead(socket, nodePath)) return answer(ws, requestId, 'permission_denied', 'Permission denied');
    refAt(nodePath).once('value', (snap) => answer(ws, requestId, 'ok', exportOf(snap)));
  }

  // A listen is its node and its query (the SDK unlistens a default query with no query at all); the query
  // is held as a digest, so that a long one costs its connection no more than a short one.
  const listenKey = (request) =>
    `${normalizePath(request.p).path}\u0000${crypto
      .createHash('sha256')
      .update(JSON.stringify(request.q ?? {}))
      .digest('base64')}`;

  /*
   * One listener of the internal database per node, shared by every connection that listens there, and one
   * push per connection whatever the number of its queries on that node: the server sends the whole node
   * whatever the query, and the client's SDK applies a push at a path to every query on it. Each event is
   * exported and serialised once, and a connection's listens are dropped each at a constant cost.
   */
  const watched = new Map();
  server.listensHeld = 0;

  function deliver(watch, entry) {
    sendText(entry.ws, watch.payload);
    for (const requestId of entry.waiting.splice(0)) answer(entry.ws, requestId, 'ok', {});
  }

  function watchAt(nodePath) {
    const watch = { ref: refAt(nodePath), entries: new Set(), payload: null };
    watch.onValue = (snap) => {
      watch.payload = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: nodePath, d: exportOf(snap) } } });
      for (const entry of watch.entries) deliver(watch, entry);
    };
    watched.set(nodePath, watch);
    return watch;
  }

  function unlisten(socket, key) {
    const nodePath = socket.listens.get(key);
    if (nodePath === undefined) return;
    socket.listens.delete(key);
    server.listensHeld -= 1;
    const entry = socket.watching.get(nodePath);
    entry.keys -= 1;
    if (entry.keys > 0) return;
    socket.watching.delete(nodePath);
    const watch = watched.get(nodePath);
    watch.entries.delete(entry);
    if (watch.entries.size > 0) return;
    watch.ref.off('value', watch.onValue);
    watched.delete(nodePath);
  }

  // As firebase-server listens: the whole node at the path, whatever the query says.
  function listen(ws, socket, requestId, request) {
    const nodePath = normalizePath(request.p).path;
    const key = listenKey(request);
    const fresh = !socket.listens.has(key);
    // The bounds first: a listen past them costs no rule check.
    if (fresh && socket.listens.size >= MAX_LISTENS_PER_SOCKET) {
      return answer(ws, requestId, 'too_many_listens', `at most ${MAX_LISTENS_PER_SOCKET} listens per connection`);
    }
    if (fresh && server.listensHeld >= limits.maxListens) {
      return answer(ws, requestId, 'too_many_listens', `at most ${limits.maxListens} listens on this server`);
    }
    // A node this connection already watches was read with its present credential.
    let entry = socket.watching.get(nodePath);
    if (!(entry && entry.credential === socket.credential) && !mayRead(socket, nodePath)) {
      return answer(ws, requestId, 'permission_denied', 'Permission denied');
    }
    if (fresh) {
      socket.listens.set(key, nodePath);
      server.listensHeld += 1;
      if (!entry) {
        entry = { ws, keys: 0, waiting: [] };
        socket.watching.set(nodePath, entry);
      }
      entry.keys += 1;
    }
    entry.credential = socket.credential;
    server.listensTaken = (server.listensTaken ?? 0) + 1;
    entry.waiting.push(requestId);
    let watch = watched.get(nodePath);
    if (!watch) {
      watch = watchAt(nodePath);
      watch.entries.add(entry);
      // Registered last: the internal database may call back at once with the value it holds.
      watch.ref.on('value', watch.onValue);
      return;
    }
    watch.entries.add(entry);
    if (watch.payload !== null) deliver(watch, entry);
  }

  function handle(ws, socket, { r, a, b }, passOn) {
    switch (a) {
      case 'auth':
      case 'gauth':
        socket.credential = b.cred;
        socket.admin = Boolean(secret) && b.cred === secret;
        return passOn();
      case 'unauth':
        socket.credential = null;
        socket.admin = false;
        return answer(ws, r, 'ok', {});
      case 's':
        return answer(ws, r, 'ok', {});
      case 'appcheck':
        if (!attestation) return answer(ws, r, 'ok', {});
        return attestation.replace(ws, r, b.token, answer);
      case 'unappeck':
        if (!attestation) return answer(ws, r, 'ok', {});
        return attestation.drop(ws, r, answer);
      case 'l':
      case 'q':
        return listen(ws, socket, r, b);
      case 'n':
        unlisten(socket, listenKey(b));
        return answer(ws, r, 'ok', {});
      case 'g':
        return oneShotRead(ws, socket, r, normalizePath(b.p).path);
      case 'p':
      case 'm': {
        // Where the rules let no client write anywhere (ours), refusing here spares the server's rule
        // engine, which checks the whole tree once per key of an update.
        if (!socket.admin && !clientsMayWrite) return answer(ws, r, 'permission_denied', 'Permission denied');
        const target = normalizePath(b.p);
        // Priority writes stay with the server's own handling; the operator's transactions are ours.
        if (socket.admin && !target.isPriorityPath && (a === 'p' || b.h === undefined))
          return operatorWrite(ws, r, a, target.path, b.d, a === 'p' ? b.h : undefined);
        return passOn();
      }
      default:
        return answer(ws, r, 'invalid_request', `unknown action ${JSON.stringify(shortened(a))}`);
    }
  }

  function wrap(ws, listener) {
    // A connection refused at its start reads nothing it sends.
    const socket = {
      admin: false,
      credential: null,
      listens: new Map(),
      watching: new Map(),
      closing: ws.refused === true,
    };
    sockets.set(ws, socket);
    const join = frameJoiner(MAX_MESSAGE_CHARS, limits.maxFrames);
    socket.joining = () => join.pending();
    ws.once('close', () => {
      sockets.delete(ws);
      [...socket.listens.keys()].forEach((key) => unlisten(socket, key));
    });
    let windowStart = 0;
    let inWindow = 0;
    return function onMessage(data) {
      if (socket.closing) return;
      socket.finishedAt = Date.now();
      socket.unfinishedSince = null;
      const joined = join(data.toString());
      if ('pending' in joined) return;
      if (socket.finishedAt - windowStart >= 1000) {
        windowStart = socket.finishedAt;
        inWindow = 0;
      }
      inWindow += 1;
      if (inWindow > limits.maxMessagesPerSecond) {
        return closeConnection(ws, 1008, `more than ${limits.maxMessagesPerSecond} messages in a second`);
      }
      if (!('close' in joined))
        resolveIncrements((nodePath) => server.targaryen.snapshot(nodePath).val(), joined.message);
      const sorted =
        'close' in joined ? joined : classify(joined.message, { checkData: socket.admin || clientsMayWrite });
      if ('close' in sorted) return closeConnection(ws, 'code' in sorted ? sorted.code : 1008, sorted.close);
      if ('ignore' in sorted) return;
      socket.requestAt = socket.finishedAt;
      if ('refuse' in sorted) return answer(ws, sorted.refuse.r, sorted.refuse.status, sorted.refuse.reason);
      const { request } = sorted;
      try {
        handle(ws, socket, request, () => listener.call(this, JSON.stringify({ t: 'd', d: request })));
      } catch (error) {
        // Whatever still throws stays this request's failure, never the server's.
        answer(ws, request.r, 'invalid_request', error instanceof Error ? error.message : String(error));
      }
    };
  }

  // Open connections and what the sweep needs of each.
  const sockets = new Map();

  /** Whether part of a message has come, in a frame not yet whole or in frames not yet joined. */
  function unfinished(ws, socket) {
    const receiver = ws._receiver;
    return Boolean(
      (receiver && (receiver._bufferedBytes > 0 || (receiver._fragments && receiver._fragments.length > 0))) ||
      socket.joining(),
    );
  }

  // Closes connections left idle, and those that leave a message unfinished.
  function sweep() {
    const now = Date.now();
    for (const [ws, socket] of sockets) {
      if (ws.readyState !== 1) continue;
      if (unfinished(ws, socket)) {
        socket.unfinishedSince ??= now;
        if (now - socket.unfinishedSince >= limits.unfinishedMs) {
          closeConnection(ws, 1008, `a message unfinished for ${limits.unfinishedMs} ms`);
          continue;
        }
      } else socket.unfinishedSince = null;
      if (socket.listens.size === 0 && now - socket.requestAt >= limits.idleMs) {
        closeConnection(ws, 1000, `no request and no listen for ${limits.idleMs} ms`);
      }
    }
  }
  const sweeper = setInterval(sweep, Math.max(10, Math.min(1000, limits.unfinishedMs / 4, limits.idleMs / 4)));
  sweeper.unref();
  server.stopSweeping = () => clearInterval(sweeper);

  server.wss.prependListener('connection', (ws, request) => {
    // ws closes a socket that breaks the WebSocket framing (too long, not UTF-8) itself and then emits an
    // error, which with no listener would end the process.
    ws.on('error', () => {});
    // firebase-server's own answers count towards what waits unsent as much as ours.
    const sendFrame = ws.send;
    ws.send = function (...args) {
      // A refused connection is sent nothing after its refusal, not even firebase-server's handshake.
      if (ws.refused) return undefined;
      const result = sendFrame.apply(this, args);
      checkUnsent(ws);
      return result;
    };
    if (attestation) attestation.admit(ws, request);
    // firebase-server registers its message listener right after this one runs.
    ws.on = ws.addListener = function (event, listener) {
      if (event !== 'message') return Object.getPrototypeOf(ws).on.call(this, event, listener);
      delete ws.on;
      delete ws.addListener;
      const onMessage = wrap(ws, listener);
      const socket = sockets.get(ws);
      socket.requestAt = Date.now();
      return ws.on(event, onMessage);
    };
  });
}

const digest = (text) => crypto.createHash('sha256').update(text).digest();

/**
 * The attestation check of every connection, as the real database applies App Check: the token comes as the
 * "ac" parameter of the WebSocket address, and later `appcheck` requests replace it. Each attempt is counted as
 * verified, unverified or exempt (the operator, known by the credential of its upgrade, as the admin SDK is on
 * Firebase); with `enforce`, an unverified one is sent the shutdown that the SDKs obey and is closed before it is
 * told anything, and one whose token runs out or is replaced by a bad one is told so and closed, so that its
 * client comes back with a fresh token.
 */
function attestationGate(server, { secret, appCheck, send, closeConnection }) {
  const { mode, keySet, projectNumber, clock = REAL_CLOCK } = appCheck;
  const enforce = mode === 'enforce';
  const jwks = publicJwks(keySet);
  const operatorHeader = digest(`Bearer ${secret}`);
  const states = new Map();
  // `renewed`: valid tokens a connection sent after its first `appcheck` request (the SDK sends its current token once it
  // is connected, then each new one on the open connection).
  server.appCheckCounts = { verified: 0, unverified: 0, exempt: 0, renewed: 0 };

  const verify = (token) => verifyAppCheckToken(token, { jwks, projectNumber, nowSeconds: clock.now() / 1000 });

  function isOperator(request) {
    const header = request && request.headers ? request.headers.authorization : undefined;
    return typeof header === 'string' && crypto.timingSafeEqual(digest(header), operatorHeader);
  }

  function revoke(ws, reason) {
    send(ws, { t: 'd', d: { a: 'apc', b: { s: 'invalid_token', d: reason } } });
    closeConnection(ws, 1008, reason);
  }

  function watchExpiry(ws, state) {
    if (state.timer !== null) clock.clearTimeout(state.timer);
    state.timer = null;
    if (!enforce || state.exempt || state.exp === null) return;
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, state.exp * 1000 - clock.now()));
    state.timer = clock.setTimeout(() => {
      state.timer = null;
      if (state.exp === null) return;
      if (clock.now() < state.exp * 1000) return watchExpiry(ws, state);
      state.exp = null;
      revoke(ws, 'App Check token expired');
    }, wait);
  }

  return {
    admit(ws, request) {
      const exempt = Boolean(secret) && isOperator(request);
      let token = null;
      try {
        token = new URL(request.url, 'http://localhost').searchParams.get('ac');
      } catch {
        token = null;
      }
      const verdict = token === null ? { ok: false, reason: 'Missing appcheck token' } : verify(token);
      const state = {
        exempt,
        requests: 0,
        exp: verdict.ok ? verdict.claims.exp : null,
        timer: null,
      };
      server.appCheckCounts[exempt ? 'exempt' : verdict.ok ? 'verified' : 'unverified'] += 1;
      if (enforce && !exempt && !verdict.ok) {
        // As a control message, ahead of the handshake: the SDK gives up on the database and says why.
        send(ws, { t: 'c', d: { t: 's', d: token === null ? 'Missing appcheck token' : 'Invalid appcheck token' } });
        ws.refused = true;
        closeConnection(ws, 1008, token === null ? 'missing appcheck token' : 'invalid appcheck token');
        return;
      }
      states.set(ws, state);
      ws.once('close', () => {
        if (state.timer !== null) clock.clearTimeout(state.timer);
        state.timer = null;
        states.delete(ws);
      });
      watchExpiry(ws, state);
    },
    replace(ws, requestId, token, answer) {
      const state = states.get(ws);
      if (!state) return undefined;
      const verdict = verify(token);
      if (verdict.ok) {
        state.requests += 1;
        if (state.requests > 1) server.appCheckCounts.renewed += 1;
        state.exp = verdict.claims.exp;
        watchExpiry(ws, state);
        return answer(ws, requestId, 'ok', {});
      }
      answer(ws, requestId, 'invalid_token', verdict.reason);
      if (enforce && !state.exempt) {
        state.exp = null;
        watchExpiry(ws, state);
        closeConnection(ws, 1008, 'invalid appcheck token');
      }
      return undefined;
    },
    drop(ws, requestId, answer) {
      const state = states.get(ws);
      if (!state) return undefined;
      answer(ws, requestId, 'ok', {});
      if (enforce && !state.exempt) {
        state.exp = null;
        watchExpiry(ws, state);
        revoke(ws, 'Missing appcheck token');
      }
      return undefined;
    },
  };
}

/**
 * Resolves with { server, address, port, secret, close } once the server listens. `port` 0 picks a free one.
 * `secret` is the operator's auth secret; without one a random secret is made, because firebase-server
 * with no secret accepts unsigned tokens from anybody. `maxUnsentBytes`: what may wait unsent for one socket
 * before it is closed. `appCheck`: the attestation check and the debug-token exchange (`mode` "off" counts tokens,
 * "enforce" also refuses; `keySet`, `debugTokens`, `ttlSeconds`, `projectId`, `projectNumber`, and a `clock` with
 * `now`, `setTimeout` and `clearTimeout` in place of the real one); without it, neither.
 * @param {{
 *   port?: number, seed?: any, secret?: string, rules?: any, maxUnsentBytes?: number,
 *   limits?: Partial<typeof DEFAULT_LIMITS>,
 *   appCheck?: {
 *     mode: 'off' | 'enforce', keySet: import('./appCheck').KeySet, debugTokens?: string[], ttlSeconds: number,
 *     projectId: string, projectNumber: string,
 *     clock?: { now(): number, setTimeout(callback: () => void, ms: number): any, clearTimeout(timer: any): void },
 *   },
 * }} [options]
 */
function startDbServer({
  port = 0,
  seed = readJson(SEED_FILE),
  secret,
  rules = readJson(RULES_FILE),
  maxUnsentBytes = MAX_UNSENT_BYTES,
  limits: given = {},
  appCheck,
} = {}) {
  const operatorSecret = secret || newSecret();
  const limits = { ...DEFAULT_LIMITS, ...given };
  return new Promise((resolve, reject) => {
    const server = new FirebaseServer(
      {
        port,
        address: '127.0.0.1',
        // ws takes these two from the options firebase-server passes on.
        maxPayload: MAX_MESSAGE_CHARS,
        verifyClient: ({ origin }, decide) => {
          if (!isAllowedOrigin(origin, server.getPort())) return decide(false, 401);
          if (server.wss.clients.size >= limits.maxConnections) {
            return decide(false, 503, `at most ${limits.maxConnections} connections`);
          }
          return decide(true);
        },
      },
      'localhost',
      seed,
    );
    // Sockets that never finish their upgrade hold a file descriptor each: past this many, one is dropped at once.
    if (server.wss._server) server.wss._server.maxConnections = limits.maxConnections + UPGRADING_CONNECTIONS;
    server.setAuthSecret(operatorSecret);
    if (rules) server.setRules(rules.rules ? rules : { rules });
    installGuard(server, {
      secret: operatorSecret,
      clientsMayWrite: rules ? mayAnyClientWrite(rules.rules ?? rules) : true,
      maxUnsentBytes,
      limits,
      appCheck,
    });
    if (appCheck) serveExchange(server, appCheck);
    server.wss.on('error', reject);
    if (process.env.DB_STATS) reportStatsOnSignal(server);
    const onListening = () =>
      resolve({
        server,
        // What the socket is bound to, for the start line: it says where the server really listens.
        address: server.wss.address().address,
        port: server.getPort(),
        secret: operatorSecret,
        close: async () => {
          server.stopSweeping();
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

/** The debug-token exchange on the database's own HTTP port; every other request is answered as before. */
function serveExchange(server, appCheck) {
  const http = server.wss._server;
  if (!http) return;
  const clock = appCheck.clock ?? REAL_CLOCK;
  const handle = exchangeHandler({
    keySet: appCheck.keySet,
    projectId: appCheck.projectId,
    projectNumber: appCheck.projectNumber,
    debugTokens: appCheck.debugTokens ?? [],
    ttlSeconds: appCheck.ttlSeconds,
    port: () => server.getPort(),
    nowSeconds: () => clock.now() / 1000,
  });
  const before = http.listeners('request');
  http.removeAllListeners('request');
  http.on('request', (req, res) => {
    if (handle(req, res)) return;
    for (const listener of before) listener.call(http, req, res);
  });
}

/**
 * Live `value` listeners of the server's internal database, by path: one per listen of an open socket,
 * plus the server's own; and every listen taken since the start, dropped or not, which shows a client that
 * cancels and subscribes again. The benchmarks read it to see what clients cost.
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
  return {
    valueListeners,
    listens: server.listensHeld ?? 0,
    listensTaken: server.listensTaken ?? 0,
    clients: server.wss.clients.size,
    ...(server.appCheckCounts ? { appCheck: { ...server.appCheckCounts } } : {}),
  };
}

// Opt-in (DB_STATS=1) for the benchmarks: each SIGUSR2 prints one "db stats: {json}" line on stdout.
function reportStatsOnSignal(server) {
  process.on('SIGUSR2', () => console.log(`db stats: ${JSON.stringify(listenerStats(server))}`));
}

module.exports = {
  startDbServer,
  listenerStats,
  RULES_FILE,
  SEED_FILE,
  MAX_LISTENS_PER_SOCKET,
  MAX_UNSENT_BYTES,
  DEFAULT_LIMITS,
  mayAnyClientWrite,
  readJson,
};
