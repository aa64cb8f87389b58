// Browser: a hidden page keeps its timers (slowed, never stopped), so the wait is measured as given.
import type { IdleTimer } from './index';

export const idleTimer: IdleTimer | null = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};
