import { deleteApp, initializeApp } from 'firebase/app';
import { openDatabase } from '../platform/database';
import { subscribeAdConfig } from '../config';
// eslint-disable-next-line
const { startDbProcess } = require('../../tools/lib/dbProcess');

test('smoke', async () => {
  const db = await startDbProcess({ port: 0 });
  const app = initializeApp({ projectId: 'x', databaseURL: 'https://x-default-rtdb.firebaseio.com' }, 'smoke');
  const database = openDatabase({ firebase: {}, emulator: { host: '127.0.0.1', port: db.port } }, app);
  const t = Date.now();
  const got = await new Promise((resolve) => subscribeAdConfig(database, 'smoke', (v) => resolve(v)));
  console.log('ms', Date.now() - t);
  expect(got).toMatchObject({ company: 'auto', userAdsClick: 3 });
  await deleteApp(app);
  await db.stop();
});
