import { fileURLToPath } from 'node:url';
import { urlPort } from '../../common/previewLoopback';
import { isLoopbackHost, readHostName } from '../base/addressJudge';
import { addressKey } from '../base/publicAddress';
import type { OwnPort } from '../platform/ownServers';

// Which places on this computer an agent's local web preview may load. A
// page's text, its screenshots and what `evalJs` reads there all go to the
// model, so a port of this computer is not the agent's to choose: the dev
// servers Pelko started for this workspace are taken as they are, any other
// place (address and port) only once the person said yes for the chat that
// asks, never again once they said no there, and Pelko's own servers (window
// host, bridges, debugging ports) never. `file:` pages are taken inside the
// folders Pelko may show. The same rules judge the preview's first address
// and every request its page makes afterwards. A dev server serves its port
// under every name of this computer; a yes or a no is for the one address it
// was asked with (127.0.0.1 and ::1 may be two programs).

export interface LocalTargetFacts {
  /** The ports the dev servers Pelko started for the open workspace serve now. */
  devServerPorts: readonly number[];
  /** What of this application listens where: never a target. */
  ownPorts: readonly OwnPort[];
  /** The places (`localPlace`) the person allowed for the chat that makes the call. */
  allowed: ReadonlySet<string>;
  /** The places the person refused to that chat: not asked about again. */
  denied: ReadonlySet<string>;
  /** Whether a file lies inside the folders Pelko may show, links resolved; never asks. */
  isFileAllowed(filePath: string): boolean;
}

export type LocalTargetVerdict =
  | { kind: 'allow' }
  /** A port of this computer that only the person can open to the chat. */
  | { kind: 'ask'; host: string; port: number }
  /** One the person already refused to the chat. */
  | { kind: 'denied'; host: string; port: number }
  | { kind: 'own_port'; port: number; what: string }
  | { kind: 'outside_folders'; path: string }
  /** A scheme a preview has no business loading (`chrome:`, `javascript:` …). */
  | { kind: 'scheme' }
  /** A name or address that is not this computer's by its text: the caller's other rules apply. */
  | { kind: 'elsewhere' };

/**
 * One address and port of this computer as a yes or a no holds for it: every name under `localhost`
 * (Chromium takes them all for this computer) as `localhost`, an address in any writing as that address.
 */
export function localPlace(host: string, port: number): string {
  const read = readHostName(host).replace(/\.+$/, '');
  const where = read === 'localhost' || read.endsWith('.localhost') ? 'localhost' : (addressKey(read) ?? read);
  return `${where}|${port}`;
}

/** How one port of this computer is judged by the name or address that reached it. */
export function judgeLoopbackPort(host: string, port: number, facts: LocalTargetFacts): LocalTargetVerdict {
  const own = facts.ownPorts.find((p) => p.port === port);
  if (own) return { kind: 'own_port', port, what: own.what };
  if (facts.devServerPorts.includes(port)) return { kind: 'allow' };
  const place = localPlace(host, port);
  if (facts.allowed.has(place)) return { kind: 'allow' };
  if (facts.denied.has(place)) return { kind: 'denied', host, port };
  return { kind: 'ask', host, port };
}

export function judgeLocalTarget(url: URL, facts: LocalTargetFacts): LocalTargetVerdict {
  switch (url.protocol) {
    case 'data:':
    case 'blob:':
    case 'about:':
      return { kind: 'allow' };
    case 'file:': {
      let filePath: string;
      try {
        filePath = fileURLToPath(url);
      } catch {
        // A file URL naming another machine's share.
        return { kind: 'outside_folders', path: url.href };
      }
      return facts.isFileAllowed(filePath) ? { kind: 'allow' } : { kind: 'outside_folders', path: filePath };
    }
    case 'http:':
    case 'https:':
      return isLoopbackHost(url.hostname) ? judgeLoopbackPort(url.hostname, urlPort(url), facts) : { kind: 'elsewhere' };
    default:
      return { kind: 'scheme' };
  }
}

/** The host as a person reads it in a question: brackets off an IPv6 address. */
export const spokenHost = (host: string): string => host.replace(/^\[|\]$/g, '');
