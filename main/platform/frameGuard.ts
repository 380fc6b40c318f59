// What a guarded named frame (a preview surface) and everything inside it may
// ask for over the network. A page shown there may be anyone's, and every
// service on this computer listens on one of its addresses, so the one local
// origin in its reach is its own (the folder's file server, the dev server it
// is a preview of): any other host is judged by the addresses it resolves to
// (`HostJudge`), and one that is this computer or a private network is
// refused, whatever the scheme; the rest of the web is the page's to reach,
// and its frame may follow a link there.

/** Judges a host by its addresses (the shell hands in the process's address judge). */
export interface HostJudge {
  judge(hostname: string): Promise<{ ok: true } | { ok: false; reason: 'local_name' | 'local_address' | 'unresolved' }>;
}

export interface ChildFrameGuard {
  /** The origin the frame's pages come from. */
  origin: string;
  judge: HostJudge;
}

/** Every request of a guarded frame is held for judging (DevTools `Fetch` patterns). */
export const GUARDED_REQUEST_PATTERNS: readonly { urlPattern: string; requestStage: 'Request' }[] = [{ urlPattern: '*', requestStage: 'Request' }];

/** `refused`: it would reach this computer or a private network; `unresolved`: its name has no address. */
export type FrameRequestVerdict = 'allowed' | 'refused' | 'unresolved';

/** Whether a request of a guarded frame may go out. */
export async function judgeFrameRequest(guard: ChildFrameGuard, url: string): Promise<FrameRequestVerdict> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return 'refused';
  }
  // What is no network request (data:, blob:, a file the browser refuses by itself) is the browser's to judge.
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(target.protocol)) return 'allowed';
  if (target.origin === guard.origin) return 'allowed';
  let verdict: Awaited<ReturnType<HostJudge['judge']>>;
  try {
    verdict = await guard.judge.judge(target.hostname);
  } catch {
    return 'refused';
  }
  if (verdict.ok) return 'allowed';
  return verdict.reason === 'unresolved' ? 'unresolved' : 'refused';
}

/** The scheme of the page origin a socket's address belongs to. */
const PAGE_SCHEME: Record<string, string> = { 'ws:': 'http:', 'wss:': 'https:' };

// A TURN or STUN address as WebRTC reads one, and nothing looser: what this reads as the host is the host.
const ICE_URL = /^(?:stuns?|turns?):(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::\d{1,5})?(?:\?transport=(?:udp|tcp))?$/i;

/**
 * Whether a guarded frame's page may open a connection that no request carries: a WebSocket (its own
 * origin's server, or a host the judge allows) or a TURN or STUN server (a host the judge allows).
 */
export async function judgeFrameConnection(guard: ChildFrameGuard, url: string): Promise<boolean> {
  const ice = ICE_URL.exec(url);
  if (ice) {
    try {
      return (await guard.judge.judge(ice[1])).ok;
    } catch {
      return false;
    }
  }
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const scheme = PAGE_SCHEME[target.protocol];
  if (!scheme) return false;
  if (`${scheme}//${target.host}` === guard.origin) return true;
  return (await judgeFrameRequest(guard, target.href)) === 'allowed';
}
