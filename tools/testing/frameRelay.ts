// A TCP relay between the operator command and local databases, as a slow or lossy network: it holds or drops a write.
import net from 'net';

/**
 * Where a connection goes, by the namespace it asks for (the `ns` of its WebSocket upgrade, which the Admin SDK
 * takes from the --url): a port, or null for a target that is down (the connection is cut at once).
 */
export type Route = (namespace: string | null) => number | null;

interface Held {
  namespace: string | null;
  requestId: number;
  frames: Buffer[];
  upstream: net.Socket;
  client: net.Socket;
  released: boolean;
  answered: Promise<string>;
}

// The first frame of a write of the wire protocol: a set (a transaction's too) or an update.
const WRITE_START = /^\{"t":"d","d":\{"r":(\d+),"a":"[pm]"/;
const COUNT_FRAME = /^\d{1,6}$/;

/** The client's WebSocket frames in a buffer, each whole frame with its unmasked text; what is left over. */
function framesOf(buffer: Buffer): { frames: { bytes: Buffer; text: string }[]; rest: Buffer } {
  const frames: { bytes: Buffer; text: string }[] = [];
  let offset = 0;
  for (;;) {
    if (buffer.length - offset < 2) break;
    const second = buffer[offset + 1];
    let length = second & 0x7f;
    let header = 2;
    if (length === 126) {
      if (buffer.length - offset < 4) break;
      length = buffer.readUInt16BE(offset + 2);
      header = 4;
    } else if (length === 127) {
      if (buffer.length - offset < 10) break;
      length = Number(buffer.readBigUInt64BE(offset + 2));
      header = 10;
    }
    const masked = (second & 0x80) !== 0;
    const total = header + (masked ? 4 : 0) + length;
    if (buffer.length - offset < total) break;
    const bytes = buffer.subarray(offset, offset + total);
    const payload = Buffer.from(bytes.subarray(total - length));
    if (masked) {
      const mask = bytes.subarray(header, header + 4);
      for (let index = 0; index < payload.length; index += 1) payload[index] ^= mask[index % 4];
    }
    frames.push({ bytes, text: payload.toString('utf8') });
    offset += total;
  }
  return { frames, rest: buffer.subarray(offset) };
}

/**
 * Starts the relay. `holdNextWrite(namespace?)` arms it: the next write that a client sends (to that namespace)
 * is held with everything the client sends after it, until `release()` passes it on (resolving with the status of
 * the database's answer: "ok", "datastale", ...) or `drop()` loses it. What is held goes on even after the client
 * has hung up, as bytes already on their way do.
 */
export async function startRelay(route: Route) {
  const sockets = new Set<net.Socket>();
  let armed: { namespace: string | null | undefined; onHeld: () => void } | null = null;
  let held: Held | null = null;

  const server = net.createServer((client) => {
    sockets.add(client);
    let head = Buffer.alloc(0);
    let upstream: net.Socket | null = null;
    let pending = Buffer.alloc(0);
    let namespace: string | null = null;
    let count: { bytes: Buffer; text: string } | null = null;
    let mine: Held | null = null;
    let answers = '';
    const waiting = new Map<number, (status: string) => void>();

    const forward = (bytes: Buffer) => {
      if (mine && !mine.released) mine.frames.push(bytes);
      else upstream!.write(bytes);
    };

    const onClientFrames = (data: Buffer) => {
      pending = Buffer.concat([pending, data]);
      const { frames, rest } = framesOf(pending);
      pending = Buffer.from(rest);
      for (const frame of frames) {
        // A long message comes as a count of frames first: it goes with the frame after it.
        if ((!mine || mine.released) && COUNT_FRAME.test(frame.text) && count === null) {
          count = frame;
          continue;
        }
        const start = WRITE_START.exec(frame.text);
        const arm = armed;
        if ((!mine || mine.released) && start && arm && (arm.namespace === undefined || arm.namespace === namespace)) {
          armed = null;
          const requestId = Number(start[1]);
          mine = {
            namespace,
            requestId,
            frames: [],
            upstream: upstream!,
            client,
            released: false,
            answered: new Promise((resolve) => waiting.set(requestId, resolve)),
          };
          held = mine;
          arm.onHeld();
        }
        if (count) forward(count.bytes);
        count = null;
        forward(frame.bytes);
      }
    };

    client.on('data', (data: Buffer) => {
      if (upstream) return onClientFrames(data);
      head = Buffer.concat([head, data]);
      const end = head.indexOf('\r\n\r\n');
      if (end === -1) return;
      const requestLine = head.subarray(0, head.indexOf('\r\n')).toString('latin1');
      const query = /\?([^ ]*)/.exec(requestLine);
      namespace = query ? new URLSearchParams(query[1]).get('ns') : null;
      const port = route(namespace);
      if (port === null) {
        client.destroy();
        return;
      }
      upstream = net.connect(port, '127.0.0.1');
      sockets.add(upstream);
      upstream.write(head.subarray(0, end + 4));
      upstream.on('data', (chunk) => {
        // The database's frames are not masked: its answers can be read in the stream as they pass.
        answers = (answers + chunk.toString('latin1')).slice(-65536);
        for (const [requestId, resolve] of waiting) {
          const answer = new RegExp(`"r":${requestId},"b":\\{"s":"([a-z_]+)"`).exec(answers);
          if (answer) {
            waiting.delete(requestId);
            resolve(answer[1]);
          }
        }
        if (!client.destroyed) client.write(chunk);
      });
      upstream.on('error', () => client.destroy());
      upstream.on('close', () => client.destroy());
      const rest = head.subarray(end + 4);
      if (rest.length > 0) onClientFrames(rest);
    });
    client.on('error', () => {});
    client.on('close', () => {
      // A held write still goes on; the database then sees the client hang up.
      if ((!mine || mine.released) && upstream) upstream.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    port: (server.address() as net.AddressInfo).port,
    /** Resolves once the next write (to `namespace`, when given) is held. */
    holdNextWrite(namespace?: string): Promise<void> {
      return new Promise((resolve) => {
        armed = { namespace, onHeld: resolve };
      });
    },
    /** Passes the held write on; resolves with the status the database answers it with. */
    async release(): Promise<string> {
      const taken = held!;
      held = null;
      for (const bytes of taken.frames.splice(0)) taken.upstream.write(bytes);
      taken.released = true;
      const status = await taken.answered;
      if (taken.client.destroyed) taken.upstream.end();
      return status;
    },
    /** Loses the held write and what came after it. */
    drop() {
      const taken = held!;
      held = null;
      taken.frames.splice(0);
      taken.upstream.destroy();
    },
    close(): Promise<void> {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
