import { defineService } from '../../platform/services';

// What the desktop shell may offer the kit above the page: native overlay
// menus and tooltips, and the covers that keep native preview surfaces from
// drawing over in-page layers. The window root provides the shell's calls;
// until it does (and in a plain browser) every one of them is absent.

type ShellCall = (request?: unknown) => unknown;

export interface ShellOverlayBridge {
  openOverlayMenu?: ShellCall;
  dismissOverlayMenu?: ShellCall;
  showOverlayTooltip?: ShellCall;
  hideOverlayTooltip?: ShellCall;
  previewSurfaceSetCover?: ShellCall;
}

export const shellOverlayService = defineService<ShellOverlayBridge>('kit.shellOverlays', {});

/** The shell's overlay calls, or null when this window has none. */
export function shellOverlayBridge(): ShellOverlayBridge | null {
  return shellOverlayService.isProvided() ? shellOverlayService.get() : null;
}

export function shellCall(name: keyof ShellOverlayBridge): ShellCall | null {
  const call = shellOverlayService.get()[name];
  return typeof call === 'function' ? call : null;
}
