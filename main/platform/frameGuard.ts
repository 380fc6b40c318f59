import { isLoopbackHost } from '../../common/previewLoopback';

// What a guarded named frame (a preview surface) and everything inside it may
// ask for over the network. A page shown there may be anyone's, and every
// service on this computer listens on a loopback address, so the one loopback
// origin in its reach is its own (the folder's file server, the dev server it
// is a preview of): any other loopback address is refused, whatever the
// scheme. A frame kept to its origin never takes a document from elsewhere.

export interface ChildFrameGuard {
  /** The origin the frame's pages come from. */
  origin: string;
  /** The frame's own document never leaves that origin. */
  keepToOrigin: boolean;
}

/**
 * The requests of a guarded frame that are held for judging (DevTools `Fetch` patterns): documents, and
 * everything that may be for a loopback address. What else matches is let through by the judge.
 */
export const GUARDED_REQUEST_PATTERNS: readonly { urlPattern: string; resourceType?: string; requestStage: 'Request' }[] = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ...['*://localhost*', '*://*.localhost*', '*://127.*', '*://0.0.0.0*', '*://[*', '*://*@*'].map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
];

/**
 * Whether a request of a guarded frame may go out. `frameDocument`: it is a document for the guarded
 * frame itself (not for a frame inside it).
 */
export function mayRequest(guard: ChildFrameGuard, url: string, frameDocument: boolean): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(target.protocol)) return !frameDocument || !guard.keepToOrigin;
  const own = target.origin === guard.origin;
  if (frameDocument && guard.keepToOrigin && !own) return false;
  return own || !isLoopbackHost(target.hostname);
}
