import { memo, useLayoutEffect, useRef } from 'react';
import type { CanvasNode } from '../model/canvasDocument';

// Text cards seen from afar: one plain element per box, kept by the node's
// record, its place in the drawing order and its fade. React holds the one
// wrapper; the boxes are written here, so a board seen whole costs a
// document write per box on open and none for a box that did not change.

export interface FarBox {
  node: CanvasNode;
  order: number;
  alpha: number;
}

interface Kept {
  el: HTMLDivElement;
  node: CanvasNode;
  order: number;
  alpha: number;
  /** The last write that found this box still wanted. */
  seen: number;
}

function boxCss(node: CanvasNode, order: number, alpha: number): string {
  let css = `left:${node.x}px;top:${node.y}px;width:${node.width}px;height:${node.height}px;z-index:${1000 + order}`;
  if (node.rotation) css += `;transform:rotate(${node.rotation}rad)`;
  if (alpha < 1) css += `;opacity:${alpha}`;
  return css;
}

function writeBox(el: HTMLDivElement, { node, order, alpha }: FarBox): void {
  el.className = `canvas-node canvas-node--far${node.variant === 'plain' ? ' canvas-node--far-plain' : ''}`;
  el.dataset.nodeid = node.id;
  el.dataset.nodetype = node.type;
  el.style.cssText = boxCss(node, order, alpha);
}

export const FarBoxes = memo(function FarBoxes({ boxes }: { boxes: readonly FarBox[] }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const kept = useRef(new Map<string, Kept>());
  const writes = useRef(0);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // the boxes are kept in place, stamped with this write, so a change of one card allocates nothing for the others
    const seen = ++writes.current;
    const map = kept.current;
    let wanted = 0;
    const added = document.createDocumentFragment();
    for (const box of boxes) {
      const k = map.get(box.node.id);
      if (k) {
        if (k.seen !== seen) wanted++;
        k.seen = seen;
        if (k.node !== box.node || k.order !== box.order || k.alpha !== box.alpha) {
          writeBox(k.el, box);
          k.node = box.node;
          k.order = box.order;
          k.alpha = box.alpha;
        }
      } else {
        const el = document.createElement('div');
        writeBox(el, box);
        added.appendChild(el);
        map.set(box.node.id, { el, ...box, seen });
        wanted++;
      }
    }
    if (map.size > wanted) {
      for (const [id, k] of map)
        if (k.seen !== seen) {
          k.el.remove();
          map.delete(id);
        }
    }
    if (added.childNodes.length) host.appendChild(added);
  }, [boxes]);
  return <div ref={hostRef} className="canvas-far-boxes" />;
});
