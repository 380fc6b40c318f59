import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { CanvasNode } from '../../model/canvasDocument';
import { holdFarRenders, writeFarPicture } from './farCardPicture';

// Text cards seen from afar: one plain element per box, kept by the node's
// record, its place in the drawing order and its fade, holding the card as
// its component draws it at rest (`farCardPicture.ts`). React holds the one
// wrapper; the boxes are written here, so a board seen whole costs a
// document write per box on open and none for a box that did not change.
//
// The boxes are not positioned: each sits by its margins in the one cell of
// a grid, and the grid's `order` draws them in the board's order. A
// positioned box is a layer of its own to the browser, and thousands of
// them made every frame pay for as many layers in its hover test and
// compositing. A run of boxes with no card between them in the drawing
// order shares one grid, stacked where its first box is, so the cards
// between runs keep their place in the order. Runs are kept short: a new
// card in one grid of 5,000 boxes cost the compositor's update about 170 ms,
// in grids of 100 about 5.

export interface FarBox {
  node: CanvasNode;
  order: number;
  alpha: number;
  /** The run the box is drawn in, named by its first box's place in the order: no card comes between boxes of one run, and its boxes share one fade. */
  run: number;
}

interface Kept {
  el: HTMLDivElement;
  node: CanvasNode;
  order: number;
  alpha: number;
  run: number;
  /** The last write that found this box still wanted. */
  seen: number;
  /** Stops the render its picture waits for. */
  cancel: (() => void) | null;
}

interface Run {
  el: HTMLDivElement;
  first: number;
  seen: number;
  added: HTMLDivElement[];
}

function boxCss(node: CanvasNode, order: number): string {
  let css = `margin-left:${node.x}px;margin-top:${node.y}px;width:${node.width}px;height:${node.height}px;order:${order}`;
  if (node.rotation) css += `;transform:rotate(${node.rotation}rad)`;
  return css;
}

const ownClasses = (node: CanvasNode) => `canvas-node canvas-node--far${node.variant === 'plain' ? ' canvas-node--far-plain' : ''}`;

function writeBox(el: HTMLDivElement, { node, order }: FarBox): void {
  const className = ownClasses(node);
  if (el.className !== className) el.className = className;
  el.setAttribute('data-nodeid', node.id);
  el.setAttribute('data-nodetype', node.type);
  el.style.cssText = boxCss(node, order);
}

const emptyBoxes = new Map<string, HTMLDivElement>();
/** A new box, copied with its classes and type from one kept for each (a board seen whole makes thousands), and placed. */
function newBox({ node, order }: FarBox): HTMLDivElement {
  const className = ownClasses(node);
  const id = `${className}|${node.type}`;
  let proto = emptyBoxes.get(id);
  if (!proto) {
    proto = document.createElement('div');
    proto.className = className;
    proto.setAttribute('data-nodetype', node.type);
    if (emptyBoxes.size > 50) emptyBoxes.clear();
    emptyBoxes.set(id, proto);
  }
  const el = proto.cloneNode(false) as HTMLDivElement;
  el.setAttribute('data-nodeid', node.id);
  el.style.cssText = boxCss(node, order);
  return el;
}

export const FarBoxes = memo(function FarBoxes({ boxes, canvasId }: { boxes: readonly FarBox[]; canvasId: string }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const kept = useRef(new Map<string, Kept>());
  const runs = useRef(new Map<number, Run>());
  const writes = useRef(0);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    // the boxes are kept in place, stamped with this write, so a change of one card allocates nothing for the others
    const seen = ++writes.current;
    const map = kept.current;
    const grids = runs.current;
    let wanted = 0;
    const touched: Run[] = [];
    const runOf = (box: FarBox): Run => {
      let run = grids.get(box.run);
      if (!run) {
        const el = document.createElement('div');
        el.className = 'canvas-far-boxes';
        run = { el, first: -1, seen: 0, added: [] };
        grids.set(box.run, run);
      }
      if (run.seen !== seen) {
        run.seen = seen;
        // boxes come in the drawing order: the first seen is the run's first
        if (run.first !== box.order) {
          run.first = box.order;
          run.el.style.zIndex = String(1000 + box.order);
        }
        // a run shares one fade: an opacity on each box would make it a layer of its own
        const opacity = box.alpha < 1 ? String(box.alpha) : '';
        if (run.el.style.opacity !== opacity) run.el.style.opacity = opacity;
      }
      return run;
    };
    const place = (run: Run, el: HTMLDivElement) => {
      if (run.added.length === 0) touched.push(run);
      run.added.push(el);
    };
    for (const box of boxes) {
      const run = runOf(box);
      const k = map.get(box.node.id);
      if (k) {
        if (k.seen !== seen) wanted++;
        k.seen = seen;
        if (k.node !== box.node || k.order !== box.order || k.alpha !== box.alpha) {
          if (k.node !== box.node) {
            k.cancel?.();
            k.cancel = writeFarPicture(k.el, box.node, canvasId);
          }
          writeBox(k.el, box);
          k.node = box.node;
          k.order = box.order;
          k.alpha = box.alpha;
        }
        if (k.run !== box.run || k.el.parentNode !== run.el) {
          k.run = box.run;
          place(run, k.el);
        }
      } else {
        const el = newBox(box);
        const cancel = writeFarPicture(el, box.node, canvasId);
        place(run, el);
        map.set(box.node.id, { el, ...box, seen, cancel });
        wanted++;
      }
    }
    if (map.size > wanted) {
      for (const [id, k] of map)
        if (k.seen !== seen) {
          k.cancel?.();
          k.el.remove();
          map.delete(id);
        }
    }
    // a run's new boxes in one write (a run spans at most a hundred places)
    for (const run of touched) {
      run.el.append(...run.added);
      run.added = [];
    }
    for (const [key, run] of grids) {
      if (run.seen !== seen) {
        run.el.remove();
        grids.delete(key);
      } else if (run.el.parentNode !== host) host.appendChild(run.el);
    }
  }, [boxes, canvasId]);
  // the renders of the cards' Markdown made for this board are kept for all of its cards
  const ownBoard = useRef({});
  useEffect(() => holdFarRenders(ownBoard.current, boxes.length), [boxes.length]);
  useEffect(() => {
    const map = kept.current;
    return () => {
      for (const k of map.values()) k.cancel?.();
    };
  }, []);
  return <div ref={hostRef} className="canvas-far-boxes-host" />;
});
