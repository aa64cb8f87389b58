// The rule that chose a surface's network, as the ad inspector says it: "auto, ban running until … → Audience Network".
// The decision itself writes it, so the inspector names the very rule the controllers followed.
export { ruleText } from '../ads/rules/adDecision';
