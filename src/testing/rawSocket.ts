// A client of the local database with no SDK: it speaks the wire protocol directly, as a hostile client may.
// ws ships no types; this is all that is used of it.
interface RawSocket {
  on(event: 'open', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'message', listener: (data: { toString(): string }) => void): void;
  send(text: string): void;
  terminate(): void;
}
const { WebSocket } = require('ws') as { WebSocket: new (url: string) => RawSocket };

/**
 * Speaks the wire protocol directly: the SDK hangs up after a refused credential, a hostile client
 * need not. Resolves with the status of each numbered request.
 */
export function rawRequests(port: number, requests: { a: string; b: object }[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=test`);
    const statuses: string[] = [];
    socket.on('error', reject);
    socket.on('open', () =>
      requests.forEach((request, index) => socket.send(JSON.stringify({ t: 'd', d: { r: index + 1, ...request } }))),
    );
    socket.on('message', (data) => {
      const text = data.toString();
      if (/^\d+$/.test(text)) return;
      const message = JSON.parse(text);
      if (message.t !== 'd' || typeof message.d?.r !== 'number') return;
      statuses[message.d.r - 1] = message.d.b.s;
      if (statuses.filter(Boolean).length === requests.length) {
        socket.terminate();
        resolve(statuses);
      }
    });
  });
}
