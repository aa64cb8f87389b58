// Stand-in for the database client's value events, so thousands of "My_data" values reach the real subscribers fast.
// Tests mock 'firebase/database' with `firebaseDatabaseModule`; the app's own subscribeAdConfig then runs unchanged.

type Snapshot = { val(): unknown };
type ValueCallback = (snapshot: Snapshot) => void;

interface Listener {
  readonly path: string;
  readonly callback: ValueCallback;
  open: boolean;
}

class ConfigBus {
  private listeners: Listener[] = [];
  private node: { value: unknown } | null = null;
  /** Whatever a value callback threw back at the client: on a phone each one is a crash. */
  readonly escaped: unknown[] = [];

  /** Forgets every listener and the node; the next value is delivered to whoever subscribes after it. */
  reset(): void {
    this.listeners = [];
    this.node = null;
    this.escaped.length = 0;
  }

  /** Listeners still open on "My_data". */
  get openCount(): number {
    return this.listeners.filter((l) => l.open).length;
  }

  /** The operator's write: the whole node changes, and every open listener gets one value event. */
  publish(value: unknown): void {
    this.node = { value };
    for (const listener of [...this.listeners]) this.deliver(listener, value);
  }

  listen(path: string, callback: ValueCallback): () => void {
    const listener: Listener = { path, callback, open: true };
    this.listeners.push(listener);
    // Like the client, the first event carries the node's present value and comes on a later turn.
    const node = this.node;
    if (node) void Promise.resolve().then(() => this.deliver(listener, node.value));
    return () => {
      listener.open = false;
    };
  }

  private deliver(listener: Listener, value: unknown): void {
    if (!listener.open || listener.path !== 'My_data') return;
    try {
      listener.callback({ val: () => value });
    } catch (error) {
      this.escaped.push(error);
    }
  }
}

export const bus = new ConfigBus();

/** The part of 'firebase/database' that the app's configuration reader uses. */
export const firebaseDatabaseModule = {
  ref: (_database: unknown, path: string) => ({ path }),
  onValue: (query: { path: string }, callback: ValueCallback) => bus.listen(query.path, callback),
};

// Taken before any test fakes the timers, so settling works under fake timers too.
const realSetTimeout = globalThis.setTimeout;

/** Lets every pending promise chain run to its end (none of the fakes here waits on a timer). */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}
