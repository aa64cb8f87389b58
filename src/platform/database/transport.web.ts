// Browser transport: the local server has no long-polling, so go straight to WebSockets.
import { forceWebSockets } from 'firebase/database';

export function prepareTransport(): void {
  forceWebSockets();
}
