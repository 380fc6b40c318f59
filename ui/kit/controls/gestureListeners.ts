// A gesture (a drag, a resize, a scrub) listens to the window or document
// from its press until it ends; a listener left behind keeps a drag stuck to
// the pointer. Here all of a gesture's listeners are added at once and one
// stop removes them all.
//
// `blur` is always heard on the target's window in the bubble phase: that is
// the window losing focus, not a control inside it (a control's blur does not
// bubble, but a capturing window listener would hear it).

export type GestureHandlers = { [K in keyof WindowEventMap]?: (event: WindowEventMap[K]) => void };

export interface GestureListenOptions {
  /** Heard before whatever lies under the pointer; `blur` excepted. */
  capture?: boolean;
  /**
   * Given, the handlers are added passive or not, `blur` excepted: `false` keeps a touch or wheel
   * handler able to cancel where the browser would make it passive by default.
   */
  passive?: boolean;
}

type GestureTarget = Window | Document | Element;

function windowOf(target: GestureTarget): Window | null {
  const node = target as Partial<Node>;
  if (node.nodeType === 9) return (target as Document).defaultView;
  if (node.nodeType !== undefined) return node.ownerDocument?.defaultView ?? null;
  return target as Window;
}

/** Adds the handlers to `target` (blur to its window); answers the one stop, which may be called more than once. */
export function listenDuringGesture(target: GestureTarget, handlers: GestureHandlers, options: GestureListenOptions = {}): () => void {
  const added: Array<{ on: EventTarget; type: string; listener: EventListener; capture: boolean }> = [];
  for (const [type, handler] of Object.entries(handlers)) {
    if (!handler) continue;
    const listener = handler as EventListener;
    if (type === 'blur') {
      const view = windowOf(target);
      if (!view) continue;
      view.addEventListener('blur', listener);
      added.push({ on: view, type, listener, capture: false });
      continue;
    }
    const capture = options.capture === true;
    target.addEventListener(type, listener, options.passive === undefined ? capture : { capture, passive: options.passive });
    added.push({ on: target, type, listener, capture });
  }
  return () => {
    for (const { on, type, listener, capture } of added.splice(0)) on.removeEventListener(type, listener, capture);
  };
}
