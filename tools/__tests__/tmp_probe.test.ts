/**
 * @jest-environment node
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { startDbServer } from '../lib/dbServer';
import { connectAdmin } from '../lib/adminClient';
test('probe', async () => {
  const server = await startDbServer({ port: 0, seed: null, rules: { rules: { '.read': true, box: { '.write': '!data.exists()' } } } });
  console.log('listening', server.port);
  const admin = await connectAdmin({ port: server.port, secret: server.secret, timeoutMs: 3000 });
  console.log('admin');
  await admin.setPath('box', 'taken').catch((e: Error) => console.log('setPath', e.message));
  console.log('set');
  const app = initializeApp({ databaseURL: 'https://t-default-rtdb.firebaseio.com' }, 'px');
  const d = getDatabase(app); connectDatabaseEmulator(d, '127.0.0.1', server.port);
  await set(ref(d, 'box'), 'mine').then(() => console.log('client ok'), (e: Error) => console.log('client', e.message));
  await admin.setPath('box', null).then(() => console.log('removed'), (e: Error) => console.log('remove', e.message));
  await set(ref(d, 'box'), 'mine').then(() => console.log('client ok'), (e: Error) => console.log('client', e.message));
  console.log('read', await admin.readPath('box').catch((e: Error) => e.message));
  await admin.close();
  await server.close();
  console.log('closed'); await deleteApp(app);
}, 15000);
