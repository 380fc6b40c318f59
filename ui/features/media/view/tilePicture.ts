// A tile's picture stays hidden until its area is marked loaded (the grid's
// stylesheet), so the skeleton and the whole picture change places in one
// frame; shared by the page's tiles and its first screen.

const markArea = (img: HTMLImageElement) => img.parentElement?.classList.add('is-loaded');

/**
 * Marks the picture's area loaded once the picture is decoded, which takes
 * the skeleton away and shows the picture: a large picture loaded but not yet
 * decoded would leave the area bare for the frames its decoding takes.
 */
export function markLoaded(img: HTMLImageElement): void {
  if (img.parentElement?.classList.contains('is-loaded')) return;
  if (typeof img.decode !== 'function') return void markArea(img);
  void img.decode().then(
    () => markArea(img),
    () => markArea(img),
  );
}

// A busy window handles a picture's load event frames after the picture is
// complete, and the picture stays hidden till it is marked loaded. Each
// frame, before it is drawn, the pictures completed since the last one are
// marked, so the skeleton and the picture change places in the frame the
// picture is first whole.
const arriving = new Set<HTMLImageElement>();
let frame = 0;
function lookForArrivals(): void {
  frame = 0;
  for (const img of arriving) {
    // One that failed is the error handler's.
    if (!img.isConnected || (img.complete && img.naturalWidth === 0)) arriving.delete(img);
    else if (img.complete) (arriving.delete(img), markLoaded(img));
  }
  if (arriving.size > 0) frame = requestAnimationFrame(lookForArrivals);
}
export function markLoadedWhenDrawn(img: HTMLImageElement | null): void {
  if (!img || img.parentElement?.classList.contains('is-loaded')) return;
  // A picture the window holds already is drawn in the tile's first frame.
  if (img.complete && img.naturalWidth > 0) return void markArea(img);
  arriving.add(img);
  if (!frame) frame = requestAnimationFrame(lookForArrivals);
}
