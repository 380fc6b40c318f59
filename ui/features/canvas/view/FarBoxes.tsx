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
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const was = kept.current;
    const now = new Map<string, Kept>();
    const added = document.createDocumentFragment();
    for (const box of boxes) {
      const id = box.node.id;
      let k = was.get(id);
      if (k) {
        was.delete(id);
        if (k.node !== box.node || k.order !== box.order || k.alpha !== box.alpha) {
          writeBox(k.el, box);
          k = { el: k.el, ...box };
        }
      } else {
        const el = document.createElement('div');
        writeBox(el, box);
        added.appendChild(el);
        k = { el, ...box };
      }
      now.set(id, k);
    }
    for (const gone of was.values()) gone.el.remove();
    if (added.childNodes.length) host.appendChild(added);
    kept.current = now;
  }, [boxes]);
  return <div ref={hostRef} className="canvas-far-boxes" />;
});
