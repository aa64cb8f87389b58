// Store-page opener contract.
export interface StoreOpener {
  /** Opens the app's store page; a request without an identifier for this platform does nothing. */
  open(ids: { androidAppId?: string; iOSAppId?: string }): Promise<void>;
}
