// Every Jest test: a WebSocket for the Firebase SDK, and the process-wide configuration bus and progress dialog set
// back before each test of the app, so that none sees what the test before it left behind. Debug lines
// are written at once: the tests read the console right after awaiting the code that wrote it.
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');

beforeEach(() => {
  // The tools' tests load none of the app's modules.
  if (!/[\\/]src[\\/]/.test(expect.getState().testPath ?? '')) return;
  // Required here, after the test file's own mocks are in place, so the instances are the ones it uses.
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('./src/testing/database').bus.reset();
  require('./src/platform/progressDialog/progressDialog').progressDialogState.reset();
  require('./src/platform/log').setHoldingDebugLines(false);
  /* eslint-enable @typescript-eslint/no-require-imports */
});
