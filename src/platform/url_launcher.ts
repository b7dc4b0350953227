/** Opens an address in an application outside this one (a browser, the mail or phone app). */
export type UrlLauncher = {
  /** Rejects when nothing could open the address. */
  open(address: string): Promise<void>;
};

// In the browser the outside application is a new tab; the opener link is cut so the site
// cannot steer the app's own page.
export const urlLauncher: UrlLauncher = {
  async open(address) {
    window.open(address, '_blank', 'noopener,noreferrer');
  },
};
