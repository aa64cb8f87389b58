// Test environment: the Firebase SDK needs a WebSocket to reach the local database server.
(globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
