// Component tests draw react-native-web's output with the DOM renderer into jsdom (React Native's test
// renderers cannot hold its DOM elements).
import type { ReactNode } from 'react';

export interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}

// @types/react-dom is not part of the project; this is the one entry point the tests use.
const client = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom lays nothing out and has no size observer; the navigator's header asks for one.
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

export const createRoot = client.createRoot;

/**
 * A fresh root in the document for each test of the calling file (made before each, unmounted after), and the
 * lookup of a drawn element by its testID.
 */
export function rootPerTest(act: (draw: () => void) => void) {
  const held: { root: Root | null; container: HTMLDivElement | null } = { root: null, container: null };
  beforeEach(() => {
    held.container = document.createElement('div');
    document.body.appendChild(held.container);
    held.root = createRoot(held.container);
  });
  afterEach(() => {
    act(() => held.root?.unmount());
    held.container?.remove();
  });
  return {
    render: (node: ReactNode) => act(() => held.root?.render(node)),
    byTestId: (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`),
  };
}
