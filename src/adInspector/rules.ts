// The rule that chose a surface's network, as the ad inspector says it: "auto, ban running until … → Audience Network".
import type { GuardFacts, SurfaceDecision } from '../adActivity';
import { adMode } from '../config';

function modeText(company: string | null): string {
  if (company === null) return 'no ad mode (no "company")';
  return adMode(company) === 'none' ? `no ad mode ("${company}")` : company;
}

function guardText({ count, threshold, endBan, withheldBy }: GuardFacts): string {
  if (withheldBy === 'count') return `${count} of ${threshold} clicks counted`;
  if (withheldBy === 'ban') return `ban running until ${endBan}`;
  const clicks = count === null ? 'no click counted' : `${count} of ${threshold} clicks`;
  return `${clicks}, ${endBan === null ? 'no ban' : `ban ended ${endBan}`}`;
}

export function ruleText(decision: SurfaceDecision): string {
  const outcome = `→ ${decision.network ?? 'no ad'}`;
  const mode = adMode(decision.company);
  if (decision.surface === 'banner area') {
    if (mode !== 'auto') return `${modeText(decision.company)} ${outcome}`;
    if (decision.endBan === null) return `auto, no ban end stored ${outcome}`;
    const ban = decision.banRunning ? `ban running until ${decision.endBan}` : `ban ended ${decision.endBan}`;
    return `auto, ${ban} ${outcome}`;
  }
  if (decision.guard === null) return `${modeText(decision.company)} ${outcome}`;
  const switched =
    decision.surface === 'card interstitial' && decision.switchRecorded !== null
      ? decision.switchRecorded
        ? ', switch to Audience Network recorded'
        : ', no switch recorded'
      : '';
  return `${mode}, ${guardText(decision.guard)}${switched} ${outcome}`;
}
