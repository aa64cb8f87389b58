// A build without the ad inspector: the bundler puts this in place of recording.ts. Nothing reads the record there, so
// it keeps nothing, and the networks are used as they are, with no observing layer.
import type { Clock } from '../../platform/time';
import type { AdActivityRecord, AdRecording, AdTrack } from './types';

const nothing = () => {};
const newTrack: AdActivityRecord['newTrack'] = (network, format, unitId): AdTrack => ({
  network,
  format,
  unitId,
  state: null,
  since: null,
});

const keptNothing: AdActivityRecord = {
  events: () => [],
  surfaceList: () => [],
  lastConfig: () => null,
  version: () => 0,
  subscribe: () => nothing,
  newTrack,
  track: (_handle, network, format, unitId) => newTrack(network, format, unitId),
  alias: nothing,
  configReceived: nothing,
  requested: nothing,
  reported: nothing,
  decided: nothing,
  left: nothing,
};

export function adRecording(_clock: Pick<Clock, 'now'>): AdRecording {
  return {
    activity: keptNothing,
    observe: { AdMob: (admob) => admob, 'Audience Network': (fan) => fan },
    observeAdMob: (admob) => admob,
    observeAudienceNetwork: (fan) => fan,
  };
}
