// CodeMirror hands a drawn element to a newer, equal widget and later destroys
// that one, so whatever a drawing set up (React roots, window listeners,
// timers, menus) is released through the element, never through the widget.

export interface DrawingOwner {
  releaseDrawing(): void;
}

const owners = new WeakMap<HTMLElement, DrawingOwner>();

export function ownDrawing<T extends HTMLElement>(dom: T, owner: DrawingOwner): T {
  owners.set(dom, owner);
  return dom;
}

export function releaseDrawing(dom: HTMLElement): void {
  const owner = owners.get(dom);
  owners.delete(dom);
  owner?.releaseDrawing();
}

/** Unmounts outside the editor's update, which may be the one removing the element. */
export function releaseLater(unmount: () => void): DrawingOwner {
  return { releaseDrawing: () => setTimeout(unmount, 0) };
}
