// The debug console captured for a test: each logged line as one text, each error call with its parts.

export interface ConsoleCapture {
  /** Every console.log call, its parts joined by spaces. */
  readonly lines: string[];
  /** Every console.error call's parts. */
  readonly errors: unknown[][];
  readonly log: jest.SpyInstance;
  readonly error: jest.SpyInstance;
}

/** Silences console.log and console.error and keeps what they were given; jest.restoreAllMocks() ends it. */
export function captureConsole(): ConsoleCapture {
  const lines: string[] = [];
  const errors: unknown[][] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
  const error = jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts));
  return { lines, errors, log, error };
}
