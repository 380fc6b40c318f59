import { canOpenUrlsWithSystem, openUrlWithSystem } from '../../../data/api/systemOpenApi';
import { useToastStore } from '../../../kit/controls/toastStore';
import { hasUrlScheme, normalizeHttpUrl } from '../model/webLinks';

// Opening a web address outside the application, shared by the rendered
// views and the note editor.

const shown = (url: string) => (url.length > 80 ? `${url.slice(0, 77)}…` : url);

/**
 * Opens a web address in the system's browser (outside the desktop app, in a
 * new browser window without opener or referrer). What the main process
 * refuses or cannot open is said in a toast.
 */
export function openUrlExternally(url: string): void {
  const href = url.trim();
  if (!href) return;
  if (!canOpenUrlsWithSystem()) {
    // Without the desktop app only a web address leaves for a new browsing context.
    const web = normalizeHttpUrl(href);
    if (!web) return;
    try {
      window.open(web, '_blank', 'noopener,noreferrer');
    } catch {
      // nothing to report
    }
    return;
  }
  void openUrlWithSystem(href).catch((err: unknown) => {
    useToastStore.getState().showToast({ type: 'error', message: `Couldn’t open “${shown(href)}”: ${err instanceof Error ? err.message : String(err)}` });
  });
}

/**
 * A link's target as a person clicked it: a web address opens outside the
 * application; an address of any other scheme (a `file:` link, one without
 * a host) opens nothing and says so. Answers false for a target that is no
 * address at all (a path, an anchor), which the caller handles.
 */
export function openLinkTarget(target: string): boolean {
  const url = normalizeHttpUrl(target);
  if (url) {
    openUrlExternally(url);
    return true;
  }
  if (!hasUrlScheme(target)) return false;
  useToastStore.getState().showToast({
    type: 'warning',
    message: `Only web addresses (http and https) open outside Pelko. “${shown(target.trim())}” was not opened.`,
  });
  return true;
}
