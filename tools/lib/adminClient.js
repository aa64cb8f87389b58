// The operator's connection to a database, the local one or a real project's: writes "My_data" past the rules.
const { WebSocket } = require('ws');
const { deleteApp, initializeApp } = require('firebase/app');
const {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  ref,
  remove,
  runTransaction,
  set,
  update,
} = require('firebase/database');

const { sameStored } = require('./targets');
const { HISTORY, versionState } = require('./versions');

const MY_DATA = 'My_data';
const DEFAULT_TIMEOUT_MS = 10000;
// The local database's default bound of open connections (tools/lib/dbServer.js), for the message that meets it.
const DEFAULT_MAX_CONNECTIONS = 200;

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

/** No answer came in time: the request may still be carried out, or may never be. */
class Unanswered extends Error {}

/**
 * A write whose answer did not come in time, with what the node held when read back afresh: `state` is
 * "applied" (it holds what was written), "not applied" (it holds something else) or "unknown" (it could not
 * be read); `value` is what it holds when it was read.
 */
class NotConfirmed extends Error {
  constructor(message, nodePath, readBack) {
    super(message);
    this.nodePath = nodePath;
    this.state = readBack.state;
    this.value = readBack.value;
    this.reason = readBack.reason;
  }
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Unanswered(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Opens one socket of the database's wire protocol and presents the secret, so that an unreachable
 * database or a refused secret fails at once with its reason (the SDK would retry both forever).
 */
function checkAccess({ host, port, secret, secretFrom, databaseURL, timeoutMs }) {
  const address = `${host}:${port}`;
  const namespace = new URL(databaseURL).hostname.split('.')[0];
  return new Promise((resolve, reject) => {
    // The credential also goes with the upgrade, as the SDK sends it from Node: the database knows its operator by
    // it before any request, as Firebase exempts the admin SDK from App Check.
    const socket = new WebSocket(`ws://${address}/.ws?v=5&ns=${encodeURIComponent(namespace)}`, {
      headers: { Authorization: `Bearer ${secret}` },
    });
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
    socket.once('error', (error) => {
      // The local database refuses a connection past its bound before the upgrade, with HTTP 503.
      if (/Unexpected server response: 503/.test(error.message)) {
        return finish(
          new Error(
            `the database at ${address} takes no more connections: it holds as many as its bound of open connections allows (DB_MAX_CONNECTIONS of npm run db and npm start, ${DEFAULT_MAX_CONNECTIONS} unless set); nothing was stored. Try again once others have closed, or start it with a higher DB_MAX_CONNECTIONS`,
          ),
        );
      }
      finish(new Error(`cannot reach the database at ${address}: ${error.code || error.message}`));
    });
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
      else finish(new Error(refusedSecret(address, port, status, secretFrom)));
    });
  });
}

/** Why a secret was refused, and what to do: which secret was tried, from where. */
function refusedSecret(address, port, status, secretFrom) {
  const tried =
    secretFrom === 'DB_SECRET'
      ? 'the operator secret from DB_SECRET'
      : secretFrom
        ? `the operator secret in ${secretFrom}`
        : 'the operator secret';
  const remedy =
    secretFrom === 'DB_SECRET'
      ? `give DB_SECRET the secret this database was started with (or unset it to take the one that npm run db or npm start wrote for port ${port})`
      : secretFrom
        ? `${secretFrom} holds the secret that the last npm run db or npm start on port ${port} made, and the database there now has another (it was started with DB_SECRET, or in another folder): give that one as DB_SECRET, or restart it with npm run db`
        : 'give the secret the database was started with';
  return `the database at ${address} did not accept ${tried} (${status}): ${remedy}`;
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
 * `openStore` opens another store on the same database, for reading a node back afresh.
 */
class AdminClient {
  constructor(store, address, timeoutMs, openStore = null) {
    this.store = store;
    this.address = address;
    this.timeoutMs = timeoutMs;
    this.openStore = openStore;
  }

  run(promise, what) {
    return withTimeout(promise, this.timeoutMs, `${what} at ${this.address}`).catch((error) => {
      throw describeFailure(error, this.address);
    });
  }

  /** Runs a write; when its answer does not come in time, reads the node back and throws NotConfirmed. */
  async write(promise, nodePath, value, what) {
    try {
      return await this.run(promise, what);
    } catch (error) {
      if (!(error instanceof Unanswered) || !this.openStore) throw error;
      throw new NotConfirmed(
        `${error.message}: the write was not confirmed`,
        nodePath,
        await this.readBack(nodePath, value),
      );
    }
  }

  /**
   * What the node holds, read over a connection of its own: the SDK shows its own pending writes as done,
   * so the connection that sent the write is closed first, and the write that was not sent goes with it.
   */
  async readBack(nodePath, written) {
    const pending = this.store;
    this.store = null;
    await Promise.resolve(pending.close()).catch(() => {});
    let fresh = null;
    try {
      fresh = await this.openStore();
      const value = await withTimeout(fresh.read(nodePath), this.timeoutMs, `reading ${nodePath} back`);
      return { state: sameStored(value, written) ? 'applied' : 'not applied', value: value ?? null };
    } catch (error) {
      return { state: 'unknown', reason: error instanceof Error ? error.message : String(error) };
    } finally {
      if (fresh) await Promise.resolve(fresh.close()).catch(() => {});
    }
  }

  /** Stores any JSON value at a path under the root (no validation: that is the point of the operator). */
  setPath(nodePath, value) {
    return this.write(this.store.set(checkPath(nodePath), value), nodePath, value, `writing ${nodePath}`);
  }

  setMyData(value) {
    return this.setPath(MY_DATA, value);
  }

  setKey(key, value) {
    return this.setPath(`${MY_DATA}/${checkKey(key)}`, value);
  }

  unsetKey(key) {
    const nodePath = `${MY_DATA}/${checkKey(key)}`;
    return this.write(this.store.remove(nodePath), nodePath, null, `removing ${nodePath}`);
  }

  removeMyData() {
    return this.write(this.store.remove(MY_DATA), MY_DATA, null, `removing ${MY_DATA}`);
  }

  /** The node's value, null when missing. */
  readPath(nodePath) {
    return this.run(this.store.read(checkPath(nodePath)), `reading ${nodePath}`);
  }

  readMyData() {
    return this.readPath(MY_DATA);
  }

  /** What the database holds of "My_data" and its versions. */
  async readState() {
    const [node, history] = await Promise.all([this.readPath(MY_DATA), this.readPath(HISTORY)]);
    return versionState(node, history);
  }

  /**
   * A transaction on "My_data" alone: `update` is given what the node holds and returns the node to write, or
   * undefined to write nothing. The write lands only on the node it was computed from, whatever is written elsewhere
   * meanwhile (the devices' reports beside it). Resolves with whether it was written and what the node holds; rejects
   * with Unanswered when no answer came in time, and the connection is then closed, so that nothing more is sent
   * from it.
   */
  async transactMyData(update) {
    try {
      return await withTimeout(
        this.store.transact(MY_DATA, update),
        this.timeoutMs,
        `writing ${MY_DATA} at ${this.address}`,
      );
    } catch (error) {
      if (!(error instanceof Unanswered)) throw describeFailure(error, this.address);
      const pending = this.store;
      this.store = null;
      await Promise.resolve(pending.close()).catch(() => {});
      throw error;
    }
  }

  /** One update of paths under the history node: a version's entries, and those dropped. */
  writeHistory(paths) {
    return this.run(this.store.update(HISTORY, paths), `writing ${HISTORY}`);
  }

  /**
   * After a transaction that was not answered: a transaction of its own on "My_data", over a fresh connection, that
   * `update` computes from what the node holds (it gives the node a version of its own where the unanswered write has
   * not landed, which changes the node that write was computed from, so that it can no longer land); then `after`
   * is given the result and the fresh client, and what the database holds is read: resolves with both. Rejects when any of it is not
   * answered in time: the unanswered write may then still land.
   */
  async fence(update, after) {
    const fresh = new AdminClient(await this.openStore(), this.address, this.timeoutMs);
    try {
      const result = await fresh.transactMyData(update);
      await after(result, fresh);
      const read = (nodePath) => withTimeout(fresh.store.read(nodePath), this.timeoutMs, `reading ${nodePath} back`);
      const [node, history] = await Promise.all([read(MY_DATA), read(HISTORY)]);
      return { result, state: versionState(node, history) };
    } finally {
      await fresh.close().catch(() => {});
    }
  }

  close() {
    return this.store ? this.store.close() : Promise.resolve();
  }
}

/**
 * Opens an operator connection. `secret` is the local server's operator secret; on the official Firebase
 * emulator it is "owner". Rejects at once when nothing listens at host:port or the secret is refused.
 * @param {{ host?: string, port: number, secret: string, secretFrom?: string, databaseURL?: string, timeoutMs?: number }} options
 * @returns {Promise<AdminClient>}
 */
async function connectAdmin({
  host = '127.0.0.1',
  port,
  secret,
  secretFrom,
  databaseURL = defaultDatabaseURL(),
  timeoutMs = DEFAULT_TIMEOUT_MS,
}) {
  if (!secret) throw new Error('an operator connection needs the database secret');
  await checkAccess({ host, port, secret, secretFrom, databaseURL, timeoutMs });
  const openStore = () => localStore({ host, port, secret, databaseURL });
  return new AdminClient(openStore(), `${host}:${port}`, timeoutMs, openStore);
}

/** The client SDK's four operations on the local database, over a connection of their own. */
function localStore({ host, port, secret, databaseURL }) {
  const app = initializeApp({ databaseURL, projectId: 'operator' }, `operator-${process.pid}-${++clients}`);
  const database = getDatabase(app);
  // The SDK sends this string as the connection's credential.
  connectDatabaseEmulator(database, host, port, { mockUserToken: secret });
  return {
    set: (nodePath, value) => set(ref(database, nodePath), value),
    remove: (nodePath) => remove(ref(database, nodePath)),
    // Through a listener: the local server never answers `get()` by itself.
    read: (nodePath) =>
      new Promise((resolve, reject) => {
        // A node this connection already holds is given at once, before onValue has returned.
        const stop = onValue(
          ref(database, nodePath),
          (snapshot) => {
            resolve(snapshot.val());
            queueMicrotask(() => stop());
          },
          reject,
        );
      }),
    update: (nodePath, paths) => update(ref(database, nodePath), paths),
    // With the node watched first, so that the update is computed from what the database holds, not from nothing.
    transact: async (nodePath, change) => {
      const node = ref(database, nodePath);
      let stop;
      await new Promise((resolve, reject) => {
        stop = onValue(node, () => resolve(), reject);
      });
      try {
        const result = await runTransaction(node, change, { applyLocally: false });
        return { committed: result.committed, value: result.snapshot.val() };
      } finally {
        stop();
      }
    },
    close: () => deleteApp(app),
  };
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
  const openStore = () => {
    const app = initializeAdminApp(
      { credential: cert(credentialsFile), databaseURL },
      `operator-project-${process.pid}-${++clients}`,
    );
    const database = getAdminDatabase(app);
    return {
      set: (nodePath, value) => database.ref(nodePath).set(value),
      remove: (nodePath) => database.ref(nodePath).remove(),
      read: (nodePath) =>
        database
          .ref(nodePath)
          .once('value')
          .then((snapshot) => snapshot.val()),
      update: (nodePath, paths) => database.ref(nodePath).update(paths),
      transact: async (nodePath, change) => {
        const node = database.ref(nodePath);
        let watch;
        // Watched until the end: the SDK runs the update on what it holds of the node, nothing while none is watched.
        await new Promise((resolve, reject) => {
          watch = () => resolve();
          node.on('value', watch, reject);
        });
        try {
          const result = await node.transaction(change, undefined, false);
          return { committed: result.committed, value: result.snapshot.val() };
        } finally {
          node.off('value', watch);
        }
      },
      close: () => deleteAdminApp(app),
    };
  };
  const emulator = env.FIREBASE_DATABASE_EMULATOR_HOST;
  const address = emulator ? `${databaseURL} (emulator ${emulator})` : databaseURL;
  return new AdminClient(openStore(), address, timeoutMs, openStore);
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
  NotConfirmed,
  Unanswered,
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
