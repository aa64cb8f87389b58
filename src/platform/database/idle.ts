// The connection is held only while the app is in use: Firebase counts and bills every connected device, in the
// background too. Subscriptions are left as they are; the client takes them up again when it comes back online, and a
// node that changed meanwhile arrives as one value event.
import type { LifecycleService, LifecycleState } from '../lifecycle';
import { debugLine } from '../log';
import type { AdAwayRecord } from './adAway';
import type { DatabaseConnection, IdleTimer } from './index';
import { idleTimer } from './idleTimer';

export type { DatabaseConnection, IdleTimer };

/** How long a return may last and still be part of an ad's trip away: no person uses the app in it. */
const A_MOMENT_MS = 2000;

export interface IdleOptions {
  /** How the platform waits in the background; null where no timer runs there (the phone): nothing is waited then. */
  timer?: IdleTimer | null;
  /** What the app's own ads said, and how long after their latest note a pause that they caused is held. */
  ads?: { readonly record: AdAwayRecord; readonly holdSeconds: number } | null;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

/**
 * Takes `connection` offline `idleSeconds` after the app leaves the foreground (at once where no timer runs in the
 * background), and back online when it returns; the returned function stops watching (and puts the connection back
 * online). 0 seconds leaves it always online.
 *
 * A pause that one of the app's own ads caused (an interstitial on screen or on its way there as the app leaves, a tap
 * through an ad shortly before and not yet counted for an earlier pause, either of them coming while the app is away)
 * is held until `holdSeconds` after the ads' latest note, and at least the idle time. Where no timer runs in the
 * background, only an ad's note could end the hold there, and each note moves it on: the connection is kept until the
 * return, which measures the time away on the clock.
 */
export function closeWhenIdle(
  connection: DatabaseConnection,
  lifecycle: LifecycleService,
  idleSeconds: number,
  { timer = idleTimer, ads = null, now = Date.now }: IdleOptions = {},
): () => void {
  if (idleSeconds <= 0) return () => {};
  const idleMs = timer ? idleSeconds * 1000 : 0;
  const holdMs = ads ? ads.holdSeconds * 1000 : 0;
  let cancel: (() => void) | null = null;
  let offline = false;
  // Since when the app is away (null in the foreground), and whether one of its own ads took it there.
  let pausedAt: number | null = null;
  let byAd = false;
  // A tap counts for the one pause that follows it (or that it comes in), and for one more only when the app was back
  // for a moment alone: the ad's own screen closed by the tap before the advertiser's page opened.
  let tapCounted: number | null = null;
  let returnedAt = -Infinity;

  const cancelTimer = () => {
    cancel?.();
    cancel = null;
  };
  const adTookItAway = (at: number): boolean => {
    if (!ads || holdMs <= 0) return false;
    const clickAt = ads.record.lastClickAt();
    // The ad's screen may close and the app come back for a moment before the advertiser's page opens.
    const fresh = clickAt !== tapCounted || at - returnedAt <= A_MOMENT_MS;
    const tapped = clickAt !== null && fresh && at - clickAt <= holdMs;
    tapCounted = clickAt;
    return tapped || ads.record.covered();
  };
  const closeAt = (from: number): number => {
    const idleEnd = from + idleMs;
    if (!byAd || !ads) return idleEnd;
    return Math.max(idleEnd, (ads.record.lastNoteAt() ?? from) + holdMs);
  };
  // `reached`: the moment a timer was set for, which has come when it fires, whatever the clock says.
  const decide = (reached = -Infinity) => {
    cancelTimer();
    if (pausedAt === null || offline) return;
    const at = Math.max(now(), reached);
    const due = closeAt(pausedAt);
    if (at >= due) {
      offline = true;
      connection.goOffline();
      debugLine(`database connection closed after ${Math.round((at - pausedAt) / 1000)} s in the background`);
      return;
    }
    // Without a timer the next note of an ad, or the return, decides.
    if (timer) {
      let fired = false;
      const stop = timer(due - at, () => {
        fired = true;
        cancel = null;
        decide(due);
      });
      if (!fired) cancel = stop;
    }
  };
  const backOnline = () => {
    cancelTimer();
    const awayMs = pausedAt === null ? 0 : now() - pausedAt;
    const wasHeld = byAd && !offline && pausedAt !== null;
    pausedAt = null;
    byAd = false;
    if (wasHeld)
      debugLine(`database connection kept through ${Math.round(awayMs / 1000)} s away with an ad of the app`);
    if (!offline) return;
    offline = false;
    connection.goOnline();
    debugLine('database connection open again: the app is back in the foreground');
  };
  const observer = (state: LifecycleState) => {
    if (state === 'resumed') {
      returnedAt = now();
      backOnline();
    }
    // Only the background counts: "inactive" is a passing state of a foreground app (a system dialog, a call).
    if (state !== 'paused' || pausedAt !== null) return;
    pausedAt = now();
    byAd = adTookItAway(pausedAt);
    decide();
  };
  // The ad's own report may come after the pause it caused (the SDK's and React Native's events arrive apart).
  const stopHearing = ads?.record.watch((note) => {
    if (pausedAt === null || offline) return;
    if (note === 'clicked') tapCounted = ads.record.lastClickAt();
    if (note !== 'gone' && holdMs > 0) byAd = true;
    decide();
  });
  lifecycle.addObserver(observer);
  return () => {
    lifecycle.removeObserver(observer);
    stopHearing?.();
    backOnline();
  };
}
