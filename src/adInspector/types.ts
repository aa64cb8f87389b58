// What a build with the ad inspector hands the app shell; a build without it hands nothing (see withoutPanel.ts).
import type { ComponentType, ReactNode } from 'react';

export interface AdInspectorEntry {
  /** The home screen's app bar title, drawn by the navigator (a plain function): a long press on it opens the panel. */
  HomeTitle: (props: { children: string; tintColor?: string }) => ReactNode;
  /** Where the panel is drawn when open, once at the root, inside the services. */
  Host: ComponentType;
}
