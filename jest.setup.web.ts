// Browser tests of the app: the page's simulated ad networks start empty before each test.
beforeEach(() => {
  if (!/[\\/]src[\\/]/.test(expect.getState().testPath ?? '')) return;
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('./src/platform/admob/admob.web').simulatedAdMob.reset();
  require('./src/platform/audienceNetwork/fan.web').fanSimulation.reset();
  /* eslint-enable @typescript-eslint/no-require-imports */
});
