// The banner size that both ad networks are asked for: the standard 320 × 50.
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;
