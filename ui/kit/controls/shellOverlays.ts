// What the desktop shell may offer the kit above the page: native overlay
// menus and tooltips, and the covers that keep native preview surfaces from
// drawing over in-page layers. The window root hands in the shell's calls;
// until it does (and in a plain browser) every one of them is absent.

type ShellCall = (request?: unknown) => unknown;

export interface ShellOverlayBridge {
  openOverlayMenu?: ShellCall;
  dismissOverlayMenu?: ShellCall;
  showOverlayTooltip?: ShellCall;
  hideOverlayTooltip?: ShellCall;
  previewSurfaceSetCover?: ShellCall;
}

let current: ShellOverlayBridge | null = null;

export function setShellOverlayBridge(bridge: ShellOverlayBridge | null): void {
  current = bridge;
}

/** The shell's overlay calls, or null when this window has none. */
export function shellOverlayBridge(): ShellOverlayBridge | null {
  return current;
}

export function shellCall(name: keyof ShellOverlayBridge): ShellCall | null {
  const call = current?.[name];
  return typeof call === 'function' ? call : null;
}
