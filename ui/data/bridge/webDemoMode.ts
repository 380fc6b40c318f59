import { findBridgeChannels, findWorkspaceKernelBridge } from './desktopBridge';

// Whether this window is the in-browser demo. Desktop windows are served
// from a loopback address, not `file:`, so the presence of the desktop bridge
// is what tells them apart; a bridged window is never the demo.

const DEMO_QUERY_VALUES = new Set(['1', 'true', 'yes', 'on']);

// The build-time demo switch: this build ships the demo, so every page that
// is neither `file:` nor bridged runs as the demo.
const WEB_DEMO_BUILD = true;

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
    hasDesktopBridge: findWorkspaceKernelBridge() !== null || findBridgeChannels() !== null,
    demoBuild: WEB_DEMO_BUILD,
  });
}
