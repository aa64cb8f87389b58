// One way to wire a state object to its component: made once per mount, started after the first draw, disposed on removal.
import { useEffect, useReducer, useState } from 'react';

/** A screen's state object: started once when its component is first on screen, disposed once when it leaves. */
export interface Controller {
  initState(): void;
  dispose(): void;
}

const bump = (n: number) => n + 1;

/**
 * The component's controller, made by `make` at the first draw and kept while the component stays mounted; `make`
 * receives the callback that draws the component again. A component that must start afresh gets another key.
 */
export function useController<C extends Controller>(make: (rebuild: () => void) => C): C {
  const [, rebuild] = useReducer(bump, 0);
  const [controller] = useState(() => make(rebuild));
  useEffect(() => {
    controller.initState();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
