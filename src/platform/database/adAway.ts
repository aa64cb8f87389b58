// What the app's own ads last told the connection: written by each network's entry, read by the idle close.
import { callListener } from '../failures';
import type { AdAwayNotes } from './index';

export type AdAwayNote = 'shown' | 'gone' | 'clicked';

export interface AdAwayRecord {
  readonly notes: AdAwayNotes;
  /** Whether one of the app's interstitials is on the screen, or on its way there, now. */
  covered(): boolean;
  /** When the latest note came (epoch milliseconds); null before the first. */
  lastNoteAt(): number | null;
  /** When the user last tapped through one of the app's ads; null before the first tap. */
  lastClickAt(): number | null;
  /** Calls `heard` after every note; returns the stop. */
  watch(heard: (note: AdAwayNote) => void): () => void;
}

export function adAwayRecord(now: () => number = Date.now): AdAwayRecord {
  // Each interstitial answers for itself: one whose show failed without a word leaves the screen all the same.
  const shown = new Set<() => boolean>();
  const watchers = new Set<(note: AdAwayNote) => void>();
  let noteAt: number | null = null;
  let clickAt: number | null = null;
  const heard = (note: AdAwayNote) => {
    noteAt = now();
    if (note === 'clicked') clickAt = noteAt;
    // Called from the ad SDKs' callbacks: nothing of the connection's may travel back into them.
    for (const watcher of [...watchers]) callListener('database connection, ad note', watcher, note);
  };
  return {
    notes: {
      interstitialShown(onScreen) {
        shown.add(onScreen);
        heard('shown');
      },
      interstitialGone: () => heard('gone'),
      clickedThrough: () => heard('clicked'),
    },
    covered() {
      for (const onScreen of [...shown]) if (!onScreen()) shown.delete(onScreen);
      return shown.size > 0;
    },
    lastNoteAt: () => noteAt,
    lastClickAt: () => clickAt,
    watch(watcher) {
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },
  };
}

/** The process-wide record: the composition root hands its notes to the ad networks, the connection reads it. */
export const adAway = adAwayRecord();
