export interface InAppBrowser {
  /**
   * Shows an http(s) page over the app in the system's in-app browser
   * (Safari view on iOS, Custom Tabs on Android); false when none showed it.
   */
  open(url: string): Promise<boolean>;
  /**
   * Closes the in-app browser if one is up, so that what the app shows next
   * is seen. iOS presents it over every screen; Android's tab lives in a task
   * of its own, which the app's coming to the front leaves behind.
   */
  dismiss(): Promise<void>;
}
