// Realtime database contract: subscriptions to the value of one node, which deliver the whole node at each change.

export interface DatabaseService {
  /**
   * Calls `onValue` with the node's present value (null when it is missing), then again at every change, until the
   * returned function is called. `onError` hears a subscription that the database ended (say, refused by its rules).
   */
  subscribeValue(path: string, onValue: (value: unknown) => void, onError: (error: unknown) => void): () => void;
  /**
   * Adds each number to the one stored at its path (the server adds it), and sets `mark` to true, all in one update:
   * 'added' once the database has it, 'refused' when its rules refused the whole update (say, the mark was there
   * already). Other failures reject. While offline the update waits in the client and is sent once it connects.
   */
  addOnce(adds: Readonly<Record<string, number>>, mark: string): Promise<AddOutcome>;
}

export type AddOutcome = 'added' | 'refused';

/** A connection that can be let go and taken up again, its subscriptions kept. */
export interface DatabaseConnection {
  goOffline(): void;
  goOnline(): void;
}

/** A one-shot timer that runs while the app is in the background: calls `fire` after `ms` and returns the cancel. */
export type IdleTimer = (ms: number, fire: () => void) => () => void;

/**
 * What the app's own ads tell the connection, so that a pause they cause (an interstitial over the app, an
 * advertiser's page opened by a tap) is not taken for the user leaving the app.
 */
export interface AdAwayNotes {
  /** One of the app's interstitials is on its way to the screen; `onScreen` answers, when asked, whether it still is. */
  interstitialShown(onScreen: () => boolean): void;
  /** One of the app's interstitials has left the screen: the app is on its way back. */
  interstitialGone(): void;
  /** The user tapped one of the app's ads, which takes them to the advertiser. */
  clickedThrough(): void;
}
