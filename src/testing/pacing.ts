// The pacing limits as a node without "interGapSeconds" and "interDailyCap" leaves them.
import type { InterstitialLimits } from '../ads/rules/interstitialLimits';

export const NO_LIMITS: InterstitialLimits = Object.freeze({ gapSeconds: null, dailyCap: null });
