import { findBridgeChannels, findWorkspaceKernelBridge } from './desktopBridge';

// Whether this window is the in-browser demo. Desktop windows are served
// from a loopback address, not `file:`, so the presence of the desktop bridge
// is what tells them apart; a bridged window is never the demo.

const DEMO_QUERY_VALUES = new Set(['1', 'true', 'yes', 'on']);

declare const __PELKO_WEB_DEMO__: boolean | undefined;

// The build's demo switch: on in the web demo's build, where every page that
// is neither `file:` nor bridged runs as the demo; elsewhere only `?demo=1`.
const WEB_DEMO_BUILD = typeof __PELKO_WEB_DEMO__ !== 'undefined' && __PELKO_WEB_DEMO__ === true;

/** The demo's own stand-ins for the bridge carry this mark, and never count as the desktop's. */
export const WEB_DEMO_BRIDGE_MARK = '__pelkoWebDemo';

const isDemoStandIn = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && (value as Record<string, unknown>)[WEB_DEMO_BRIDGE_MARK] === true;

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
  return isWebDemoModeFor({
    protocol: location.protocol,
    search: location.search,
    hasDesktopBridge: findWorkspaceKernelBridge() !== null || (findBridgeChannels() !== null && !isDemoStandIn(findBridgeChannels())),
    demoBuild: WEB_DEMO_BUILD,
  });
}

/** Puts the demo's channel access and file system on the page, where no bridge put its own. */
export function installWebDemoBridgeStandIns(channels: object, filesystem: object): void {
  const page = window as unknown as { bridgeChannels?: unknown; pelkoAPI?: Record<string, unknown> };
  if (!page.bridgeChannels) page.bridgeChannels = channels;
  const api = (page.pelkoAPI ??= {});
  if (!api.filesystem) api.filesystem = filesystem;
}
