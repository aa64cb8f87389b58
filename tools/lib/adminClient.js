// The operator's connection to a database, the local one or a real project's: writes "My_data" past the rules.
const { WebSocket } = require('ws');
const { deleteApp, initializeApp } = require('firebase/app');
const { connectDatabaseEmulator, getDatabase, onValue, ref, remove, set } = require('firebase/database');

const MY_DATA = 'My_data';
const DEFAULT_TIMEOUT_MS = 10000;

/**
 * The namespace the app reads, so that on the official emulator the operator writes where the app looks
 * (the local server ignores namespaces).
 */
function defaultDatabaseURL(env = process.env) {
  if (env.EXPO_PUBLIC_FIREBASE_DATABASE_URL) return env.EXPO_PUBLIC_FIREBASE_DATABASE_URL;
  return `https://${env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'ref-for-tandrel'}-default-rtdb.firebaseio.com`;
}

/** One key of a database path: keys with "/" or the reserved characters would address another node. */
function checkKey(key) {
  if (typeof key !== 'string' || key.length === 0 || /[./#$[\]\u0000-\u001f\u007f]/.test(key)) {
    throw new Error(`"${key}" is not a usable database key (no empty key, no . / # $ [ ] or control characters)`);
  }
  return key;
}

function checkPath(nodePath) {
  if (typeof nodePath !== 'string') throw new Error('a database path must be text');
  nodePath.split('/').forEach(checkKey);
  return nodePath;
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Opens one socket of the database's wire protocol and presents the secret, so that an unreachable
 * database or a refused secret fails at once with its reason (the SDK would retry both forever).
 */
function checkAccess({ host, port, secret, databaseURL, timeoutMs }) {
  const address = `${host}:${port}`;
  const namespace = new URL(databaseURL).hostname.split('.')[0];
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://${address}/.ws?v=5&ns=${encodeURIComponent(namespace)}`);
    let settled = false;
    const finish = (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.terminate();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => finish(new Error(`cannot reach the database at ${address}: no answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    socket.once('error', (error) =>
      finish(new Error(`cannot reach the database at ${address}: ${error.code || error.message}`)),
    );
    socket.once('open', () => {
      // A token in JWT form goes as "auth", any other credential as "gauth", as the SDK sends it.
      const action = /^[\w-]+\.[\w-]+\.[\w-]*$/.test(secret) ? 'auth' : 'gauth';
      socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: action, b: { cred: secret } } }));
    });
    let expected = 0;
    let pending = '';
    socket.on('message', (data) => {
      const text = data.toString();
      // A long message comes as a count of frames followed by its pieces.
      if (!pending && expected === 0 && /^\d{1,6}$/.test(text)) {
        expected = Number(text);
        return;
      }
      pending += text;
      if (expected > 1) {
        expected -= 1;
        return;
      }
      expected = 0;
      let message;
      try {
        message = JSON.parse(pending);
      } catch {
        return finish(new Error(`the server at ${address} does not speak the realtime database protocol`));
      } finally {
        pending = '';
      }
      if (message.t !== 'd' || !message.d || message.d.r !== 1) return;
      const status = message.d.b && message.d.b.s;
      if (status === 'ok') finish();
      else finish(new Error(`the database at ${address} did not accept the operator secret (${status})`));
    });
  });
}

function describeFailure(error, address) {
  const message = error instanceof Error ? error.message : String(error);
  if (/permission_denied/i.test(message)) {
    return new Error(
      `the database at ${address} refused the write: the operator secret or the service account was not accepted`,
    );
  }
  return error instanceof Error ? error : new Error(message);
}

let clients = 0;

/**
 * The operator's edits of one database, over a store of four operations: `set`, `remove` and `read` of a
 * path, and `close`. The local database is reached with the client SDK, a real project with the Admin SDK.
 */
class AdminClient {
  constructor(store, address, timeoutMs) {
    this.store = store;
    this.address = address;
    this.timeoutMs = timeoutMs;
  }

  run(promise, what) {
    return withTimeout(promise, this.timeoutMs, `${what} at ${this.address}`).catch((error) => {
      throw describeFailure(error, this.address);
    });
  }

  /** Stores any JSON value at a path under the root (no validation: that is the point of the operator). */
  setPath(nodePath, value) {
    return this.run(this.store.set(checkPath(nodePath), value), `writing ${nodePath}`);
  }

  setMyData(value) {
    return this.setPath(MY_DATA, value);
  }

  setKey(key, value) {
    return this.setPath(`${MY_DATA}/${checkKey(key)}`, value);
  }

  unsetKey(key) {
    return this.run(this.store.remove(`${MY_DATA}/${checkKey(key)}`), `removing ${MY_DATA}/${key}`);
  }

  removeMyData() {
    return this.run(this.store.remove(MY_DATA), `removing ${MY_DATA}`);
  }

  /** The node's value, null when missing. */
  readPath(nodePath) {
    return this.run(this.store.read(checkPath(nodePath)), `reading ${nodePath}`);
  }

  readMyData() {
    return this.readPath(MY_DATA);
  }

  close() {
    return this.store.close();
  }
}

/**
 * Opens an operator connection. `secret` is the local server's operator secret; on the official Firebase
 * emulator it is "owner". Rejects at once when nothing listens at host:port or the secret is refused.
 * @param {{ host?: string, port: number, secret: string, databaseURL?: string, timeoutMs?: number }} options
 * @returns {Promise<AdminClient>}
 */
async function connectAdmin({
  host = '127.0.0.1',
  port,
  secret,
  databaseURL = defaultDatabaseURL(),
  timeoutMs = DEFAULT_TIMEOUT_MS,
}) {
  if (!secret) throw new Error('an operator connection needs the database secret');
  await checkAccess({ host, port, secret, databaseURL, timeoutMs });
  const app = initializeApp({ databaseURL, projectId: 'operator' }, `operator-${process.pid}-${++clients}`);
  const database = getDatabase(app);
  // The SDK sends this string as the connection's credential.
  connectDatabaseEmulator(database, host, port, { mockUserToken: secret });
  const store = {
    set: (nodePath, value) => set(ref(database, nodePath), value),
    remove: (nodePath) => remove(ref(database, nodePath)),
    // Through a listener: the local server never answers `get()` by itself.
    read: (nodePath) =>
      new Promise((resolve, reject) => {
        const stop = onValue(
          ref(database, nodePath),
          (snapshot) => {
            stop();
            resolve(snapshot.val());
          },
          reject,
        );
      }),
    close: () => deleteApp(app),
  };
  return new AdminClient(store, `${host}:${port}`, timeoutMs);
}

/**
 * Opens the Admin SDK on a real project's database with a service account's key file; past the rules, as
 * the console is. With FIREBASE_DATABASE_EMULATOR_HOST set, the Admin SDK talks to that emulator instead
 * and presents the token "owner" there.
 * @param {{ databaseURL: string, credentialsFile: string, timeoutMs?: number, env?: Record<string, string | undefined> }} options
 * @returns {AdminClient}
 */
function connectProject({ databaseURL, credentialsFile, timeoutMs = DEFAULT_TIMEOUT_MS, env = process.env }) {
  // Loaded here: the local database's tools and tests never need the Admin SDK.
  const { cert, deleteApp: deleteAdminApp, initializeApp: initializeAdminApp } = require('firebase-admin/app');
  const { getDatabase: getAdminDatabase } = require('firebase-admin/database');
  const app = initializeAdminApp(
    { credential: cert(credentialsFile), databaseURL },
    `operator-project-${process.pid}-${++clients}`,
  );
  const database = getAdminDatabase(app);
  const store = {
    set: (nodePath, value) => database.ref(nodePath).set(value),
    remove: (nodePath) => database.ref(nodePath).remove(),
    read: (nodePath) =>
      database
        .ref(nodePath)
        .once('value')
        .then((snapshot) => snapshot.val()),
    close: () => deleteAdminApp(app),
  };
  const emulator = env.FIREBASE_DATABASE_EMULATOR_HOST;
  return new AdminClient(store, emulator ? `${databaseURL} (emulator ${emulator})` : databaseURL, timeoutMs);
}

/** Opens a connection, runs `work` with it and closes it. */
async function withAdmin(options, work) {
  const client = await connectAdmin(options);
  try {
    return await work(client);
  } finally {
    await client.close();
  }
}

// One-shot forms for tests against a local database on 127.0.0.1.
const adminSet = (port, secret, nodePath, value) => withAdmin({ port, secret }, (c) => c.setPath(nodePath, value));
const setMyData = (port, secret, value) => withAdmin({ port, secret }, (c) => c.setMyData(value));
const setKey = (port, secret, key, value) => withAdmin({ port, secret }, (c) => c.setKey(key, value));
const unsetKey = (port, secret, key) => withAdmin({ port, secret }, (c) => c.unsetKey(key));
const removeMyData = (port, secret) => withAdmin({ port, secret }, (c) => c.removeMyData());
const readMyData = (port, secret) => withAdmin({ port, secret }, (c) => c.readMyData());

module.exports = {
  AdminClient,
  connectAdmin,
  connectProject,
  withAdmin,
  defaultDatabaseURL,
  checkKey,
  adminSet,
  setMyData,
  setKey,
  unsetKey,
  removeMyData,
  readMyData,
};
