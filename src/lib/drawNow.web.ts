// In a browser: a rebuild asked for outside React's own events is drawn at once, not in a later task.
import { flushSync } from 'react-dom';

export function drawNow(rebuild: () => void): void {
  flushSync(rebuild);
}
