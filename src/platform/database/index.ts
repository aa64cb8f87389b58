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

/** A one-shot timer: calls `fire` after `ms` (or, where the platform cannot wait in the background, at once) and returns the cancel. */
export type IdleTimer = (ms: number, fire: () => void) => () => void;
