import { fileURLToPath } from 'node:url';
import { urlPort } from '../../common/previewLoopback';
import { isLoopbackHost } from '../base/addressJudge';
import type { OwnPort } from '../platform/ownServers';

// Which places on this computer an agent's local web preview may load. A
// page's text, its screenshots and what `evalJs` reads there all go to the
// model, so a port of this computer is not the agent's to choose: the dev
// servers Pelko started for this workspace are taken as they are, any other
// port only once the person said yes for the chat that asks, and Pelko's own
// servers (window host, bridges, debugging ports) never. `file:` pages are
// taken inside the folders Pelko may show. The same rules judge the preview's
// first address and every request its page makes afterwards. A yes holds for
// the port under any of this computer's names, which all reach its listener.

export interface LocalTargetFacts {
  /** The ports of the dev servers Pelko started for the open workspace. */
  devServerPorts: readonly number[];
  /** What of this application listens where: never a target. */
  ownPorts: readonly OwnPort[];
  /** The ports the person allowed for the chat that makes the call. */
  allowedPorts: ReadonlySet<number>;
  /** Whether a file lies inside the folders Pelko may show, links resolved; never asks. */
  isFileAllowed(filePath: string): boolean;
}

export type LocalTargetVerdict =
  | { kind: 'allow' }
  /** A port of this computer that only the person can open to the chat. */
  | { kind: 'ask'; host: string; port: number }
  | { kind: 'own_port'; port: number; what: string }
  | { kind: 'outside_folders'; path: string }
  /** A scheme a preview has no business loading (`chrome:`, `javascript:` …). */
  | { kind: 'scheme' }
  /** A name or address that is not this computer's by its text: the caller's other rules apply. */
  | { kind: 'elsewhere' };

/** How one port of this computer is judged, whatever name or address reached it. */
export function judgeLoopbackPort(host: string, port: number, facts: LocalTargetFacts): LocalTargetVerdict {
  const own = facts.ownPorts.find((p) => p.port === port);
  if (own) return { kind: 'own_port', port, what: own.what };
  if (facts.devServerPorts.includes(port) || facts.allowedPorts.has(port)) return { kind: 'allow' };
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
