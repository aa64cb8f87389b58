// The ad networks, one entry each: a network missing here, or an entry missing a member, does not compile.
import { admob } from './admob';
import { audienceNetwork } from './audienceNetwork';
import type { AdNetwork, NetworkEntry } from './types';

export type { AdNetwork, ConsentFacts, NetworkServices } from './types';
export type { AdCounter, AdCount, FigureFormat, PaidValue } from './counting';

export const NETWORKS: { readonly [N in AdNetwork]: NetworkEntry<N> } = {
  AdMob: admob,
  'Audience Network': audienceNetwork,
};

/** Each network's member of the service bundle. */
export const NETWORK_MEMBERS = {
  AdMob: 'admob',
  'Audience Network': 'audienceNetwork',
} as const satisfies { readonly [N in AdNetwork]: string };

/** Every network, in the table's order: AdMob first. */
export const AD_NETWORKS = Object.keys(NETWORKS) as AdNetwork[];
