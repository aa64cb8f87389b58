// After the browser tests: stop the build's server and the database.
import { takeHarness } from './global-setup';

export default async function globalTeardown(): Promise<void> {
  const harness = takeHarness();
  if (!harness) return;
  try {
    await harness.server.close();
    await harness.dbControl?.close();
    await harness.db.stop();
  } finally {
    harness.releaseLock();
  }
}
