// An in-memory database for tests that are not about delivery: an operator's write reaches every subscriber at once.
import type { DatabaseService } from '../platform/database';

type ValueCallback = (value: unknown) => void;

interface Listener {
  readonly path: string;
  readonly callback: ValueCallback;
  open: boolean;
}

export class MemoryDatabase implements DatabaseService {
  private listeners: Listener[] = [];
  private node: { value: unknown } | null = null;
  /** Whatever a value callback threw back at the client: on a phone each one is a crash. */
  readonly escaped: unknown[] = [];

  /** Forgets every listener and the node; the next value is delivered to whoever subscribes after it. */
  reset(): void {
    this.listeners = [];
    this.node = null;
    this.escaped.length = 0;
    for (const path of Object.keys(this.added)) delete this.added[path];
    this.marks.clear();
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

  subscribeValue(path: string, callback: ValueCallback): () => void {
    const listener: Listener = { path, callback, open: true };
    this.listeners.push(listener);
    // Like the client, the first event carries the node's present value and comes on a later turn.
    const node = this.node;
    if (node) void Promise.resolve().then(() => this.deliver(listener, node.value));
    return () => {
      listener.open = false;
    };
  }

  /** What `addOnce` added, by path, and the marks it set; a mark set twice is refused, as the rules refuse it. */
  readonly added: Record<string, number> = {};
  readonly marks = new Set<string>();

  async addOnce(adds: Readonly<Record<string, number>>, mark: string): Promise<'added' | 'refused'> {
    if (this.marks.has(mark)) return 'refused';
    this.marks.add(mark);
    for (const [path, n] of Object.entries(adds)) this.added[path] = (this.added[path] ?? 0) + n;
    return 'added';
  }

  private deliver(listener: Listener, value: unknown): void {
    if (!listener.open || listener.path !== 'My_data') return;
    try {
      listener.callback(value);
    } catch (error) {
      this.escaped.push(error);
    }
  }
}

/** The database of the tests that share one (the Android services, the property tests); reset before each test. */
export const bus = new MemoryDatabase();

// Taken before any test fakes the timers, so settling works under fake timers too.
const realSetTimeout = globalThis.setTimeout;

/** Lets every pending promise chain run to its end (none of the fakes here waits on a timer). */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}
