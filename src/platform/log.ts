// Debug console: one console.log call per line.
export function debugLine(...parts: unknown[]): void {
  console.log(parts.map((p) => (p === null || p === undefined ? 'null' : String(p))).join(' '));
}
