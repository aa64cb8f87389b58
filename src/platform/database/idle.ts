// The connection is held only while the app is in use: Firebase counts and bills every connected device, in the
// background too. Subscriptions are left as they are; the client takes them up again when it comes back online, and a
// node that changed meanwhile arrives as one value event.
import type { LifecycleService, LifecycleState } from '../lifecycle';
import { debugLine } from '../log';
import type { DatabaseConnection, IdleTimer } from './index';
import { idleTimer } from './idleTimer';

export type { DatabaseConnection, IdleTimer };

/**
 * Takes `connection` offline `idleSeconds` after the app leaves the foreground, and back online when it returns; the
 * returned function stops watching (and puts the connection back online). 0 seconds leaves it always online.
 */
export function closeWhenIdle(
  connection: DatabaseConnection,
  lifecycle: LifecycleService,
  idleSeconds: number,
  startTimer: IdleTimer = idleTimer,
): () => void {
  if (idleSeconds <= 0) return () => {};
  let cancel: (() => void) | null = null;
  let offline = false;
  const cancelTimer = () => {
    cancel?.();
    cancel = null;
  };
  const backOnline = () => {
    cancelTimer();
    if (!offline) return;
    offline = false;
    connection.goOnline();
    debugLine('database connection open again: the app is back in the foreground');
  };
  const observer = (state: LifecycleState) => {
    if (state === 'resumed') backOnline();
    // Only the background counts: "inactive" is a passing state of a foreground app (a system dialog, a call).
    if (state !== 'paused' || offline || cancel !== null) return;
    const startedAt = Date.now();
    let fired = false;
    const stop = startTimer(idleSeconds * 1000, () => {
      fired = true;
      cancel = null;
      offline = true;
      connection.goOffline();
      debugLine(`database connection closed after ${Math.round((Date.now() - startedAt) / 1000)} s in the background`);
    });
    if (!fired) cancel = stop;
  };
  lifecycle.addObserver(observer);
  return () => {
    lifecycle.removeObserver(observer);
    backOnline();
  };
}
