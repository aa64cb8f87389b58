// One process of the fan-out measurement: `count` SDK clients on the local database, each watching "My_data".
// Tells its parent once every client has its first value, then the moment each one receives the marked value.
const { deleteApp, initializeApp } = require('firebase/app');
const { connectDatabaseEmulator, getDatabase, onValue, ref } = require('firebase/database');

const [port, count, worker] = process.argv.slice(2).map(Number);
const apps = [];
const arrivals = [];
let ready = 0;
let marker = null;

const now = () => performance.timeOrigin + performance.now();

for (let i = 0; i < count; i += 1) {
  const app = initializeApp(
    { projectId: 'fanout', databaseURL: 'https://fanout-default-rtdb.firebaseio.com' },
    `fanout-${worker}-${i}`,
  );
  apps.push(app);
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', port);
  let first = true;
  onValue(ref(database, 'My_data'), (snapshot) => {
    const at = now();
    if (first) {
      first = false;
      ready += 1;
      if (ready === count) process.send({ ready: true });
      return;
    }
    if (marker !== null && snapshot.val()?.active === marker) {
      arrivals.push(at);
      if (arrivals.length === count) process.send({ arrivals });
    }
  });
}

process.on('message', async (message) => {
  if (message.marker) {
    marker = message.marker;
    process.send({ armed: true });
  }
  if (message.stop) {
    await Promise.all(apps.map((app) => deleteApp(app)));
    process.exit(0);
  }
});
