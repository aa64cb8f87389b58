// Test environment: the Firebase SDK needs a WebSocket to reach the local database server.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
