// What both banner views share: the placement a view was made with, and a report that always reaches the latest listener.
import { useCallback, useEffect, useRef, useState } from 'react';
import { callListener } from '../failures';
import type { FanArgs, FanBannerListener, FanBannerResult } from './index';

export function useBannerReport(placementId: string | null, listener: FanBannerListener) {
  const listenerRef = useRef(listener);
  // A view loads once, for the placement it was made with; a later placement waits for a new view.
  const [placement] = useState(placementId);
  useEffect(() => {
    listenerRef.current = listener;
  }, [listener]);
  const report = useCallback(
    (result: FanBannerResult, args: FanArgs) =>
      callListener('Audience Network banner listener', listenerRef.current, result, args),
    [],
  );
  return { placement, report };
}
