// Phone: React Native stops JavaScript timers while the activity is paused (JavaTimerManager drops its frame
// callback in onHostPause), so a wait started on going to the background would only end on the return. The
// connection is let go at once instead: a phone in the background holds none.
import type { IdleTimer } from './index';

export const idleTimer: IdleTimer = (_ms, fire) => {
  fire();
  return () => {};
};
