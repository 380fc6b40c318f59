import { findBridgeChannels, findDesktopWorkspaceKernel, isPageStandIn } from './desktopBridge';
import type { PageStandIns } from './pageBackend';

// Whether this window is the in-browser demo. Desktop windows are served
// from a loopback address, not `file:`, so the presence of the desktop bridge
// is what tells them apart; a bridged window is never the demo.

const DEMO_QUERY_VALUES = new Set(['1', 'true', 'yes', 'on']);

declare const __PELKO_WEB_DEMO__: boolean | undefined;

// The build's demo switch: on in the web demo's build, where every page that
// is neither `file:` nor bridged runs as the demo; elsewhere only `?demo=1`.
const WEB_DEMO_BUILD = typeof __PELKO_WEB_DEMO__ !== 'undefined' && __PELKO_WEB_DEMO__ === true;

export interface WebDemoModeFacts {
  protocol: string;
  search: string;
  hasDesktopBridge: boolean;
  demoBuild: boolean;
}

export function isWebDemoModeFor(facts: WebDemoModeFacts): boolean {
  if (facts.protocol === 'file:' || facts.hasDesktopBridge) return false;
  if (facts.demoBuild) return true;
  const value = new URLSearchParams(facts.search).get('demo');
  return value !== null && DEMO_QUERY_VALUES.has(value.trim().toLowerCase());
}

export function isWebDemoMode(): boolean {
  if (typeof window === 'undefined' || typeof location === 'undefined') return false;
  const channels = findBridgeChannels();
  return isWebDemoModeFor({
    protocol: location.protocol,
    search: location.search,
    hasDesktopBridge: findDesktopWorkspaceKernel() !== null || (channels !== null && !isPageStandIn(channels)),
    demoBuild: WEB_DEMO_BUILD,
  });
}

/** Puts the demo backend's stand-ins on the page, where no bridge put its own objects. */
export function installWebDemoBridgeStandIns(standIns: PageStandIns): void {
  const page = window as unknown as { bridgeChannels?: unknown; pelkoWorkspace?: unknown; pelkoAPI?: Record<string, unknown> };
  if (!page.bridgeChannels) page.bridgeChannels = standIns.channels;
  if (!page.pelkoWorkspace) page.pelkoWorkspace = standIns.workspace;
  const api = (page.pelkoAPI ??= {});
  for (const [name, namespace] of Object.entries(standIns.namespaces)) if (!api[name]) api[name] = namespace;
}
