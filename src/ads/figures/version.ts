// The label the figures are filed under: the configuration's version. Pure, so that the benchmarks load it in Node.
import type { AdConfig } from '../rules/adConfigFields';
import { READERS, takeFresh } from '../rules/adConfigReaders';

/** The version label of a "My_data" value: `v` and its "version", or "unknown" without a whole number from 1. */
export function versionLabel(config: unknown): string {
  try {
    const { version } = takeFresh(config as AdConfig, READERS.figures);
    return version !== null && version >= 1 ? `v${version}` : 'unknown';
  } catch {
    // A malformed version labels nothing: the figures go on under "unknown".
    return 'unknown';
  }
}
