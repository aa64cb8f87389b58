// Phone: React Native stops JavaScript timers while the activity is paused (JavaTimerManager drops its frame
// callback in onHostPause), so a wait started on going to the background would only end on the return, together with
// the return's own handling, in no set order. There is no timer here: the idle close measures on the clock instead.
import type { IdleTimer } from './index';

export const idleTimer: IdleTimer | null = null;
