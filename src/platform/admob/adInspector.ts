// Google's Ad Inspector exists only in the phone's SDK: a browser has none.
export const openAdInspector: (() => Promise<void>) | null = null;
