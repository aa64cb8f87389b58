// A build with the ad inspector: the record of what the ads did, and both networks observed into it. A build without
// the inspector is bundled with withoutRecord.ts in place of this module.
import type { Clock } from '../../platform/time';
import { AdActivity } from './index';
import { observedAdMob, observedAudienceNetwork } from './observe';
import type { AdRecording } from './types';

export function adRecording(clock: Pick<Clock, 'now'>): AdRecording {
  const activity = new AdActivity(clock);
  const observe: AdRecording['observe'] = {
    AdMob: (admob) => observedAdMob(admob, activity),
    'Audience Network': (fan) => observedAudienceNetwork(fan, activity),
  };
  return {
    activity,
    observe,
    observeAdMob: observe.AdMob,
    observeAudienceNetwork: observe['Audience Network'],
  };
}
