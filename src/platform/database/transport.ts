// Native transport: the SDK's default (WebSockets) needs no preparation.
export function prepareTransport(): void {}
