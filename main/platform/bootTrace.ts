// PELKO_BOOT_TRACE=1 prints each start-up step on standard error with the
// milliseconds since the process began, so a slow start shows which steps
// wait on one another. Off, it costs one comparison.

const tracing = process.env.PELKO_BOOT_TRACE === '1';

export function traceBoot(step: string): void {
  if (!tracing) return;
  process.stderr.write(`[boot-trace] ${performance.now().toFixed(0).padStart(5)} ms ${step}\n`);
}

export function tracingBoot(): boolean {
  return tracing;
}

/** Run in a page once it has loaded: its own timeline and its slowest fetches, in milliseconds since its navigation began. */
export const PAGE_TIMING_PROBE = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const r = (v) => Math.round(v);
  const slow = performance.getEntriesByType('resource').sort((a, b) => b.responseEnd - a.responseEnd).slice(0, 4)
    .map((e) => e.name.split('/').pop() + ' ' + r(e.startTime) + '-' + r(e.responseEnd));
  const before = nav ? performance.getEntriesByType('resource').filter((e) => e.startTime < nav.loadEventStart) : [];
  const scripts = before.filter((e) => /\\.m?js(\\?|$)/.test(e.name));
  const kb = Math.round(scripts.reduce((sum, e) => sum + (e.decodedBodySize || 0), 0) / 1024);
  return nav ? 'response ' + r(nav.responseEnd) + ', interactive ' + r(nav.domInteractive) + ', content loaded ' + r(nav.domContentLoadedEventEnd) + ', load ' + r(nav.loadEventStart) + '; fetched before load: ' + before.length + ' files, ' + scripts.length + ' scripts (' + kb + ' KB); last fetched: ' + slow.join(', ') : 'no navigation entry';
})()`;

/** What `PAGE_INTERFACE_DRAWN_PROBE` answers. */
export type InterfaceDrawn =
  | { drawn: true; sinceNavigationMs: number; epochMs: number; late: boolean }
  | { drawn: false; why: string };

/**
 * Run in a page, from its document's start on: once its interface shows (the
 * boot screen gone and the root drawn into), at the end of the frame that
 * showed it, in milliseconds since the navigation began and since the epoch.
 * The boot screen leaves in a frame callback, so a task posted from there runs
 * once that frame is drawn. `late` says the interface showed before the probe
 * ran (its times are the probe's).
 */
export const PAGE_INTERFACE_DRAWN_PROBE = `new Promise((resolve) => {
  const shown = () => {
    const root = document.getElementById('root');
    return !!root && root.childElementCount > 0 && !document.getElementById('pelko-boot');
  };
  const at = (late) => ({ drawn: true, sinceNavigationMs: performance.now(), epochMs: performance.timeOrigin + performance.now(), late });
  if (shown()) return resolve(at(true));
  const noRoot = () => {
    if (document.getElementById('root')) return false;
    observer.disconnect();
    resolve({ drawn: false, why: 'no #root' });
    return true;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(at(false));
    channel.port2.postMessage(null);
  });
  observer.observe(document, { childList: true, subtree: true });
  if (document.readyState !== 'loading') noRoot();
  else document.addEventListener('DOMContentLoaded', noRoot, { once: true });
})`;

/** One line of a traced start for the probe's answer. */
export function describeInterfaceDrawn(answer: unknown): string {
  const a = answer as Partial<InterfaceDrawn> | null;
  if (a && a.drawn === true && typeof a.sinceNavigationMs === 'number') return `interface drawn by ${Math.round(a.sinceNavigationMs)} ms${a.late ? ' (or before: it was drawn when asked)' : ''}`;
  return `interface not drawn: ${a && a.drawn === false ? a.why : String(answer)}`;
}
