export interface InAppBrowser {
  /**
   * Shows an http(s) page over the app in the system's in-app browser
   * (Safari view on iOS, Custom Tabs on Android); false when none showed it.
   */
  open(url: string): Promise<boolean>;
}
