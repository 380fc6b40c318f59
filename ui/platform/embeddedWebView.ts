// A web page inside the window, in a sandboxed frame, told as the events of
// a desktop web view. A frame's own load event fires for Chromium's error
// page too, so where the main process follows the named frame (the preview
// surfaces) its reports decide; without it the load event stands in.

export type WebViewEvent = { type: 'did-start-loading' } | { type: 'did-stop-loading' } | { type: 'did-finish-load' } | { type: 'did-fail-load'; errorCode: number };

/** An aborted navigation: a web view reports it when a new load replaces the old one. */
export const ABORTED_LOAD = -3;
/** The main process refused the address (the application's own pages, say). */
export const REFUSED_LOAD = -20;

export type FollowAnswer = 'followed' | 'refused' | 'unfollowed';

/** What follows a named frame of the window from outside it. */
export interface FrameFollower {
  attach(surfaceId: string, url: string): Promise<FollowAnswer>;
  /** Reports of every followed frame; returns the unsubscribe function. */
  listen(listener: (report: { surfaceId: string; type: 'did-navigate' | 'did-finish-load' | 'did-fail-load'; errorCode?: number }) => void): () => void;
  reload(surfaceId: string): Promise<boolean>;
  release(surfaceId: string): void;
}

/** Scripts and forms run as in a browser tab of the page's own origin; the frame never navigates the window, opens windows or reaches the host. */
export const EMBED_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';

export interface EmbeddedWebView {
  reload(): void;
  dispose(): void;
}

export function attachEmbeddedWebView(input: { frame: HTMLIFrameElement; url: string; surfaceId: string; follower?: FrameFollower | null; onEvent(event: WebViewEvent): void }): EmbeddedWebView {
  const { frame, url, surfaceId, follower, onEvent } = input;
  let live = true;
  let followed = false;
  let stopListening: (() => void) | null = null;
  const emit = (event: WebViewEvent) => live && onEvent(event);
  frame.name = surfaceId;
  frame.setAttribute('sandbox', EMBED_FRAME_SANDBOX);
  frame.setAttribute('referrerpolicy', 'no-referrer');

  const onLoad = () => {
    if (!followed && frame.getAttribute('src')) emit({ type: 'did-finish-load' });
  };
  frame.addEventListener('load', onLoad);
  emit({ type: 'did-start-loading' });

  const start = (answer: FollowAnswer) => {
    if (!live) return;
    if (answer === 'refused') return emit({ type: 'did-fail-load', errorCode: REFUSED_LOAD });
    followed = answer === 'followed';
    if (followed && follower) {
      stopListening = follower.listen((report) => {
        if (report.surfaceId !== surfaceId) return;
        if (report.type === 'did-navigate') emit({ type: 'did-start-loading' });
        else if (report.type === 'did-finish-load') emit({ type: 'did-finish-load' });
        else emit({ type: 'did-fail-load', errorCode: report.errorCode ?? -2 });
      });
    }
    frame.src = url;
  };
  if (follower) void follower.attach(surfaceId, url).then(start, () => start('unfollowed'));
  else start('unfollowed');

  return {
    reload() {
      if (!live || !frame.getAttribute('src')) return;
      emit({ type: 'did-start-loading' });
      if (followed && follower) void follower.reload(surfaceId);
      else frame.src = url;
    },
    dispose() {
      if (!live) return;
      live = false;
      frame.removeEventListener('load', onLoad);
      stopListening?.();
      if (follower) follower.release(surfaceId);
    },
  };
}
