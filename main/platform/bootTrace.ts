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

/** Run in a page: when the interface first drew into its root (at once if it already has), in milliseconds since the navigation began. */
export const PAGE_INTERFACE_DRAWN_PROBE = `new Promise((resolve) => {
  const root = document.getElementById('root');
  const done = () => resolve(root && root.childElementCount > 0 ? 'interface drawn by ' + Math.round(performance.now()) : 'no #root');
  if (!root || root.childElementCount > 0) return done();
  new MutationObserver((_, observer) => { if (root.childElementCount > 0) { observer.disconnect(); done(); } }).observe(root, { childList: true });
})`;
