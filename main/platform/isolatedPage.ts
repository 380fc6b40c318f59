// A page apart from the application: its own browser context, with no
// profile, no cookies, no bridge script and no window of the host. It is
// for loading pages from the web; the caller judges every request the page
// makes and names the proxy that is its only way to the network.

export interface IsolatedPageRequest {
  url: string;
  /** "document", "script", "image", "fetch", "xhr", "stylesheet" … as the browser names it. */
  resourceType: string;
  isNavigation: boolean;
}

export interface IsolatedPageOptions {
  userAgent: string;
  viewport: { width: number; height: number };
  /** Every connection of the page goes through this HTTP proxy (loopback addresses included). */
  proxy: { server: string; username?: string; password?: string };
  /** Called for each request the page makes before it is sent; anything but true fails it as blocked. */
  judgeRequest(request: IsolatedPageRequest): boolean | Promise<boolean>;
}

export interface IsolatedPage {
  /** Loads the address and waits for its load event; rejects with the network error's text. */
  load(url: string): Promise<void>;
  /** The page's address now (after redirects). */
  currentUrl(): string;
  /** Runs a script in a world of its own in the page's main frame; page scripts cannot see or change it. */
  evaluateIsolated(expression: string): Promise<unknown>;
  /** Closes the page and its context; whatever it was loading stops. */
  close(): Promise<void>;
}
