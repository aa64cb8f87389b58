// How many generated cases a property test runs: its own default, or more with PROPERTY_RUNS for a deeper run.

/**
 * `defaultRuns`, or PROPERTY_RUNS when that asks for more (`npm run test:deep` sets 10,000). Never fewer:
 * the tests also check that their runs generated enough events.
 */
export function propertyRuns(defaultRuns: number): number {
  const setting = process.env.PROPERTY_RUNS;
  if (setting === undefined || setting === '') return defaultRuns;
  if (!/^[1-9]\d*$/.test(setting)) throw new Error(`PROPERTY_RUNS must be a positive whole number, got "${setting}"`);
  return Math.max(defaultRuns, Number(setting));
}
