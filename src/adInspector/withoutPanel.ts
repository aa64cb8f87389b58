// A build without the ad inspector: the bundler puts this in place of entry.tsx, so none of the panel's code ships.
import type { AdInspectorEntry } from './types';

export const adInspector: AdInspectorEntry | null = null;
