/*
 * Clears a node's container of its picture or earlier card and puts four labelled pieces in:
 * background, icon, title and detail. The icon's side `s`, taken from the box, also sets where
 * both texts start.
 */
import { Graphics, Text, type Container } from 'pixi.js';
import type { CanvasNode } from '../../model/canvasDocument';
import { ACCENT_FALLBACK_RGB } from '../../model/edgePaths';
import { themeColor } from './themeColor';

// The card a file node shows in place of a picture that could not be had:
// "Missing image", the reason and the file's name, in the node's box.

function placeholderDetail(node: CanvasNode, reason: string): string {
  // A non-empty original name wins, even one of blanks; otherwise the last non-empty part of the
  // path, so 'a/b.png/' gives 'b.png'.
  const name = typeof node.originalName === 'string' && node.originalName ? node.originalName : typeof node.filePath === 'string' ? (node.filePath.split('/').filter(Boolean).pop() ?? '') : '';
  return name ? `${reason} · ${name}` : reason;
}

/** Draws the card into the node's container, in place of its picture or an earlier card. */
export function drawMissingImageCard(container: Container, node: CanvasNode, reason: string): void {
  // Loops over a copy, since destroying a child takes it out of `children` and would make a live
  // loop skip its neighbour.
  for (const child of [...container.children]) if (child.label?.startsWith('missing-') || child.label === 'image') child.destroy();
  const w = node.width;
  const h = node.height;
  // 18% of the shorter side, held between 14 and 28: a side of 100 gives 18, 60 gives 10 and so
  // 14, 300 gives 54 and so 28.
  const s = Math.max(14, Math.min(28, Math.floor(Math.min(w, h) * 0.18)));
  const accent = themeColor('--u-accent', ACCENT_FALLBACK_RGB);
  const bg = new Graphics({ label: 'missing-bg' }).roundRect(0, 0, w, h, 10).fill({ color: themeColor('--u-bg1', 0x111827), alpha: 0.75 }).stroke({ width: 1, color: themeColor('--u-border0', 0x374151), alpha: 0.9 });
  const icon = new Graphics({ label: 'missing-icon' })
    .roundRect(10, 10, s, s, Math.max(3, Math.floor(s * 0.22)))
    .stroke({ width: 1.5, color: accent, alpha: 0.95 })
    .moveTo(10 + 0.18 * s, 10 + 0.74 * s)
    .lineTo(10 + 0.42 * s, 10 + 0.46 * s)
    .lineTo(10 + 0.58 * s, 10 + 0.62 * s)
    .lineTo(10 + 0.82 * s, 10 + 0.34 * s)
    .stroke({ width: 1.5, color: accent, alpha: 0.9 })
    .circle(10 + 0.72 * s, 10 + 0.28 * s, Math.max(1.5, 0.06 * s))
    .fill({ color: accent, alpha: 0.9 });
  const font = 'system-ui, -apple-system, BlinkMacSystemFont, Segoe UI, sans-serif';
  const resolution = Math.max(1, globalThis.devicePixelRatio || 1) * 2;
  // The wrap width leaves 10 at each edge, the icon and a gap of 8: a 200 by 150 box has `s` 27,
  // so 145 remains. A very narrow box stops at 0 instead of going negative.
  const title = new Text({ label: 'missing-title', text: 'Missing image', resolution, style: { fontFamily: font, fontSize: 13, fontWeight: '600', fill: themeColor('--u-text0', 0xe5e7eb), wordWrap: true, wordWrapWidth: Math.max(0, w - 20 - s - 8) } });
  title.position.set(10 + s + 8, 11);
  const detail = new Text({ label: 'missing-detail', text: placeholderDetail(node, reason), resolution, style: { fontFamily: font, fontSize: 12, fill: themeColor('--u-text2', 0x9ca3af), wordWrap: true, wordWrapWidth: Math.max(0, w - 20) } });
  detail.position.set(10, 10 + s + 8);
  container.addChild(bg, icon, title, detail);
}
