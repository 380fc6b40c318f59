import { Decoration, EditorView, WidgetType } from '@codemirror/view';
import { fetchMediaLibraryAnnotations } from '../../../data/api/mediaLibraryApi';
import { MEDIA_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { allowNoteRemoteImagesHere, noteRemoteImagesAllowedNow, subscribeNoteRemoteImages } from '../../../data/config/noteRemoteImages';
import { parseMediaAnnotations, stripMediaIdSuffix, type AnnotationShape } from '../../../data/schema/mediaAnnotations';
import {
  clampImageSizePercent,
  formatImageSizeChip,
  formatImageSizeFragmentValue,
  IMAGE_SIZE_PRESETS,
  imageSizePercentOf,
  isMediaPath,
  isPreviewImageSource,
  isVideoSource,
  mediaPathToPreviewSrc,
  remoteImageHost,
  writtenImageSource,
} from '../model/mediaSources';
import { openAnchoredMenu, type AnchoredMenu } from './anchoredMenu';
import { ownDrawing, releaseDrawing } from './drawnElements';
import { renderImageMarkup } from './imageMarkupOverlay';
import { buildRemoteImagePlaceholder } from './remoteImagePlaceholder';
import { guarded, insideAny, selectionTouches, type PreviewDecorationContext } from './previewContext';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';

// Images and videos of a note drawn in its rendered mode. A size chip with
// preset percentages and a handle at the lower right corner resize the
// picture; either writes the size into the image markup's fragment, so the
// size is part of the note's text. Media-library images also show their
// stored annotations over the picture. An image from another host waits
// behind a placeholder unless the workspace's setting lets notes load them.

export interface MediaWidgetOptions {
  view: EditorView;
  /**
   * Offsets from the moment the decoration was built. They go stale when text above changes,
   * because eq ignores them and the element is kept.
   */
  from: number;
  to: number;
  /** The source exactly as written, without angle brackets and title. */
  rawUrlToken: string;
}

/**
 * Global, so it carries lastIndex from one exec to the next. The alt text may be empty, the
 * address may not.
 */
const IMAGE_MARKUP = /!\[([^\]]*)\]\(([^)]+)\)/g;
/**
 * Anchored at both ends and without the global flag: it accepts a range that is exactly one image
 * markup, and holds no position between calls.
 */
const IMAGE_MARKUP_WHOLE = /^!\[([^\]]*)\]\(([^)]+)\)$/;

// ---- annotation shapes, shared by every widget of the window ----

const shapesByMedia = new Map<string, AnnotationShape[]>();
/**
 * Requests still under way, so that pictures of the same item drawn together share one.
 */
const loadsByMedia = new Map<string, Promise<AnnotationShape[]>>();
let cacheListenerInstalled = false;

function installCacheListener(): void {
  // Once per window, however many overlays are mounted. The listener stays after the widgets are
  // gone, as the maps do.
  if (cacheListenerInstalled || typeof window === 'undefined') return;
  cacheListenerInstalled = true;
  // Registered before the first overlay adds its own listener for this event, so the maps are
  // already empty when overlays start to reload.
  window.addEventListener(MEDIA_CHANGED_EVENT, () => {
    shapesByMedia.clear();
    loadsByMedia.clear();
  });
}

/** The shapes of a media item: cached, the load in progress, or a new load; a failed load gives none and caches nothing. */
export function loadImageAnnotationShapes(mediaId: string): Promise<AnnotationShape[]> {
  const cached = shapesByMedia.get(mediaId);
  // An empty cached list is not a hit: an item without annotations is asked for again the next
  // time a picture of it is drawn.
  if (cached && cached.length > 0) return Promise.resolve(cached);
  const pending = loadsByMedia.get(mediaId);
  if (pending) return pending;
  const load = fetchMediaLibraryAnnotations(mediaId)
    .then((reply) => {
      // Entries that are not objects, null included, are dropped here so that the drawing code
      // gets objects to read from.
      const shapes = parseMediaAnnotations(reply.annotations).filter((s) => typeof s === 'object' && s !== null);
      shapesByMedia.set(mediaId, shapes);
      return shapes;
    })
    .catch(() => [] as AnnotationShape[])
    .finally(() => loadsByMedia.delete(mediaId));
  // Stored after the chain is built, which is early enough: finally runs in a later microtask, so
  // the entry cannot be deleted before it is set.
  loadsByMedia.set(mediaId, load);
  // Callers that share a load receive the very same array, so none of them may change it.
  return load;
}

function namesMedia(detail: unknown, mediaId: string): boolean {
  const d = detail as { mediaId?: unknown; mediaIds?: unknown } | null | undefined;
  // An event that names no media at all counts as concerning every item. With { mediaIds: ['a'] }
  // the answer is true for 'a' and false for 'b'.
  if (!d || (d.mediaId === undefined && d.mediaIds === undefined)) return true;
  return d.mediaId === mediaId || (Array.isArray(d.mediaIds) && d.mediaIds.includes(mediaId));
}

// ---- writing the size ----

/** Rewrites the size fragment of the image markup between `from` and `to`; anything else there is left alone. */
export function setImageSizeInMarkup(view: EditorView, from: number, to: number, rawUrlToken: string | undefined, percent: number): void {
  const value = clampImageSizePercent(percent);
  const text = view.state.sliceDoc(from, to);
  const m = IMAGE_MARKUP_WHOLE.exec(text);
  // The text changed since the widget was drawn and is no longer one image markup, so nothing is
  // written.
  if (!m) return;
  const source = m[2].trim();
  // An address in angle brackets may hold blanks; otherwise the first blank ends it (a title follows).
  const close = source.startsWith('<') ? source.indexOf('>') : -1;
  // For <a b.png> "Title" the end lies just after the closing bracket and the rest is the title
  // with its leading blank. Without brackets or blanks the address takes the whole source.
  const end = close > 0 ? close + 1 : source.search(/\s/) < 0 ? source.length : source.search(/\s/);
  let address = source.slice(0, end);
  const rest = source.slice(end);
  const bracketed = address.startsWith('<') && address.endsWith('>');
  if (bracketed) address = address.slice(1, -1);
  // Cuts the whole fragment, not just the size: a.png#uimg=50&x=2 becomes a.png, and x=2 is gone
  // after the write.
  const base = address.split('#')[0];
  // Compared without fragments, so a size changed in the meantime does not block the write, while
  // a different address does.
  if (rawUrlToken !== undefined && base !== rawUrlToken.split('#')[0]) return;
  // Full size is written as no fragment at all. The tolerance absorbs rounding in percentages
  // computed from a drag.
  let next = Math.abs(value - 100) < 0.001 ? base : `${base}#uimg=${formatImageSizeFragmentValue(value)}`;
  if (bracketed) next = `<${next}>`;
  view.dispatch({ changes: { from, to, insert: `![${m[1]}](${next}${rest})` }, userEvent: 'input' });
}

// ---- the widget ----


export class MediaWidget extends WidgetType {
  /**
   * Undo steps for listeners, observers, frames and subscriptions, filled while drawing and run by
   * releaseDrawing.
   */
  private cleanups: (() => void)[] = [];
  private menu: AnchoredMenu | null = null;
  /**
   * Set while a drag is running, so that a widget removed in mid-drag can take its window
   * listeners away.
   */
  private endDrag: (() => void) | null = null;

  constructor(
    readonly src: string,
    readonly alt: string,
    readonly opts?: MediaWidgetOptions,
  ) {
    super();
  }

  override eq(other: MediaWidget): boolean {
    // Equal widgets let CodeMirror keep the existing element, so typing above a picture neither
    // reloads it nor restarts a video. The written source holds the size, so a new size does cause
    // a new drawing. Position is left out on purpose, and write looks it up again.
    return other.src === this.src && other.alt === this.alt && (other.opts?.rawUrlToken ?? null) === (this.opts?.rawUrlToken ?? null);
  }

  override toDOM(): HTMLElement {
    const wrapper = document.createElement('span');
    wrapper.className = 'cm-md-image';
    const host = remoteImageHost(this.src);
    if (host && !noteRemoteImagesAllowedNow()) this.holdRemote(wrapper, host);
    else this.drawMedia(wrapper);
    // Ties the element to the instance that drew it, the one that holds the cleanups.
    return ownDrawing(wrapper, this);
  }

  /** The placeholder until the person loads this image or the workspace's setting lets its notes load remote images. */
  private holdRemote(wrapper: HTMLElement, host: string): void {
    // A no-op until the subscription below exists, so draw can call it at any time.
    let stop = () => {};
    const draw = () =>
      guarded(() => {
        // Unsubscribes before drawing, so a later change of the setting does not draw this picture
        // a second time.
        stop();
        wrapper.replaceChildren();
        this.drawMedia(wrapper);
      });
    stop = subscribeNoteRemoteImages(() => {
      if (noteRemoteImagesAllowedNow()) draw();
    });
    this.cleanups.push(() => stop());
    wrapper.append(
      buildRemoteImagePlaceholder({
        host,
        alt: this.alt ?? '',
        onLoad: draw,
        // Draws nothing itself: the picture appears when the subscription above finds remote
        // images allowed.
        onAllowWorkspace: () => void allowNoteRemoteImagesHere(),
      }),
    );
  }

  private drawMedia(wrapper: HTMLElement): void {
    const video = isVideoSource(this.src);
    const media = video ? document.createElement('video') : document.createElement('img');
    if (media instanceof HTMLVideoElement) {
      media.controls = true;
      media.playsInline = true;
      media.preload = 'metadata';
    } else {
      media.decoding = 'async';
      // Set before src, since assigning src is what starts the request; the referrer policy must
      // be in place by then too.
      media.loading = 'lazy';
      media.referrerPolicy = 'no-referrer';
      media.alt = this.alt ?? '';
    }
    media.className = 'cm-md-image-media';
    media.src = toFetchableUrl(this.src);
    wrapper.append(media);

    let current = this.opts?.rawUrlToken !== undefined ? imageSizePercentOf(this.opts.rawUrlToken) : 100;
    // Zero until the browser has read the picture's size, which apply takes as not yet known.
    const naturalWidth = () => (media instanceof HTMLVideoElement ? media.videoWidth : media.naturalWidth);
    // Sets the width by the best measure at hand: the exact pixels of a drag, else a share of the
    // natural width (800 wide at 25% gives 200px), else a percentage of the available width. At
    // 100% with the natural width unknown the style is removed, and the picture takes its own
    // size.
    const apply = (p: number, px?: number) => {
      current = p;
      media.dataset.uImgPct = String(p);
      if (typeof px === 'number' && px > 0) media.style.width = `${Math.max(1, Math.round(px))}px`;
      else if (naturalWidth() > 0) media.style.width = `${Math.max(1, (naturalWidth() * p) / 100)}px`;
      else if (Math.abs(p - 100) < 0.001) media.style.removeProperty('width');
      else media.style.width = `${p}%`;
    };
    apply(current);
    const loadEvent = video ? 'loadedmetadata' : 'load';
    // Replaces the provisional percentage width by pixels once the natural width is known. It
    // reads current at that time, so a size changed before loading holds.
    media.addEventListener(loadEvent, () => apply(current));
    // An unknown media id or a broken address: a placeholder in the picture's place, the markup untouched.
    media.addEventListener('error', () => {
      const missing = document.createElement('span');
      missing.className = 'cm-md-image-missing';
      missing.setAttribute('role', 'img');
      missing.textContent = `${this.alt ? `${this.alt}: ` : ''}${video ? 'video' : 'image'} not found`;
      missing.setAttribute('aria-label', missing.textContent);
      media.replaceWith(missing);
      // The error event arrives after this method has returned, so the controls and overlay are
      // already in the wrapper and have to be taken out with the picture.
      wrapper.querySelectorAll('.cm-md-image-size-btn, .cm-md-image-resize-handle, .cm-md-image-annotation-overlay').forEach((el) => el.remove());
    });

    // Needs a written media path, because the item's id comes from it. Videos and pictures from
    // elsewhere get no overlay.
    const overlay = !video && this.opts?.rawUrlToken !== undefined && isMediaPath(this.opts.rawUrlToken) ? this.mountOverlay(wrapper, media as HTMLImageElement, stripMediaIdSuffix(this.opts.rawUrlToken)) : null;
    if (this.opts?.view) this.mountControls(wrapper, media, video, () => current, apply, overlay);
  }

  private mountOverlay(wrapper: HTMLElement, img: HTMLImageElement, mediaId: string) {
    installCacheListener();
    const overlay = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    overlay.setAttribute('class', 'cm-md-image-annotation-overlay');
    overlay.setAttribute('aria-hidden', 'true');
    wrapper.append(overlay);
    let shapes: AnnotationShape[] = [];
    let suspended = false;
    let due = false;
    const redraw = () =>
      guarded(() => {
        if (suspended) {
          // Remembers that a redraw was asked for while suspended; resume then makes one redraw
          // for all of them.
          due = true;
          return;
        }
        if (shapes.length === 0) {
          // Clears shapes drawn earlier, for instance after the last annotation was deleted.
          renderImageMarkup(overlay, [], 0, 0, 1, 1);
          return;
        }
        const w = img.clientWidth;
        const h = img.clientHeight;
        overlay.style.left = `${img.offsetLeft}px`;
        overlay.style.top = `${img.offsetTop}px`;
        overlay.style.width = `${w}px`;
        overlay.style.height = `${h}px`;
        // Falls back to the displayed size and then to 1, so the frame passed on is not zero while
        // the natural size is unknown.
        renderImageMarkup(overlay, shapes, w, h, img.naturalWidth || w || 1, img.naturalHeight || h || 1);
      });
    const load = () =>
      void loadImageAnnotationShapes(mediaId).then((loaded) => {
        shapes = loaded;
        redraw();
      });
    if (img.complete) redraw();
    img.addEventListener('load', redraw);
    if (typeof ResizeObserver !== 'undefined') {
      // Fires when apply changes the picture's width as well as when the editor is resized, so the
      // shapes follow both.
      const observer = new ResizeObserver(redraw);
      observer.observe(img);
      this.cleanups.push(() => observer.disconnect());
    } else {
      window.addEventListener('resize', redraw);
      this.cleanups.push(() => window.removeEventListener('resize', redraw));
    }
    const onMediaChanged = (event: Event) => {
      if (!namesMedia((event as CustomEvent).detail, mediaId)) return;
      // Without dropping these entries, load could hand back the shapes from before the change.
      shapesByMedia.delete(mediaId);
      loadsByMedia.delete(mediaId);
      load();
    };
    window.addEventListener(MEDIA_CHANGED_EVENT, onMediaChanged);
    this.cleanups.push(() => window.removeEventListener(MEDIA_CHANGED_EVENT, onMediaChanged));
    load();
    return {
      suspend: () => {
        suspended = true;
      },
      resume: () => {
        suspended = false;
        if (due) {
          due = false;
          redraw();
        }
      },
    };
  }

  private mountControls(
    wrapper: HTMLElement,
    media: HTMLImageElement | HTMLVideoElement,
    video: boolean,
    current: () => number,
    apply: (p: number, px?: number) => void,
    overlay: { suspend(): void; resume(): void } | null,
  ): void {
    // drawMedia calls this method only when opts has a view.
    const opts = this.opts!;
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = 'cm-md-image-size-btn';
    chip.setAttribute('aria-label', video ? 'Video size' : 'Image size');
    chip.setAttribute('aria-haspopup', 'menu');
    chip.textContent = `${formatImageSizeChip(current())}%`;
    const handle = document.createElement('button');
    handle.type = 'button';
    handle.className = 'cm-md-image-resize-handle';
    handle.setAttribute('aria-label', video ? 'Resize video' : 'Resize image');
    handle.title = 'Drag to resize';
    wrapper.append(chip, handle);
    // Keeps a press on the controls from moving the caret or the focus. A caret that touched the
    // markup would turn the picture back into text.
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    chip.addEventListener('mousedown', swallow);
    chip.addEventListener('pointerdown', (event) => event.stopPropagation());
    handle.addEventListener('mousedown', swallow);

    const position = () =>
      guarded(() => {
        // The chip sits 6 pixels inside the upper right corner: for a picture 400 wide at offset 0
        // and a chip 40 wide, left is 354. The handle is centred on the lower right corner.
        const right = media.offsetLeft + media.offsetWidth;
        chip.style.left = `${Math.max(6, right - chip.offsetWidth - 6)}px`;
        chip.style.top = `${media.offsetTop + 6}px`;
        handle.style.left = `${Math.max(0, right - handle.offsetWidth / 2)}px`;
        handle.style.top = `${Math.max(0, media.offsetTop + media.offsetHeight - handle.offsetHeight / 2)}px`;
      });
    media.addEventListener(video ? 'loadedmetadata' : 'load', position);
    window.addEventListener('resize', position);
    this.cleanups.push(() => window.removeEventListener('resize', position));
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(position);
      observer.observe(media);
      this.cleanups.push(() => observer.disconnect());
    }
    const frame = requestAnimationFrame(position);
    this.cleanups.push(() => cancelAnimationFrame(frame));

    /** The markup's range as it stands now: the widget may have been drawn before an edit above it. */
    const write = (percent: number) =>
      guarded(() => {
        let from = opts.from;
        let to = opts.to;
        try {
          from = opts.view.posAtDOM(wrapper);
          const line = opts.view.state.doc.lineAt(from);
          const rest = opts.view.state.sliceDoc(from, line.to);
          const m = /^!\[[^\]]*\]\([^)]+\)/.exec(rest);
          // If nothing matches, the old end stays, and setImageSizeInMarkup refuses a range that
          // is not exactly one image markup.
          if (m) to = from + m[0].length;
        } catch {
          // the range it was drawn for
        }
        setImageSizeInMarkup(opts.view, from, to, opts.rawUrlToken, percent);
      });

    chip.addEventListener('click', (event) => {
      swallow(event);
      if (this.menu) this.closeMenu();
      else this.openMenu(chip, write);
    });

    handle.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      swallow(event);
      this.closeMenu();
      overlay?.suspend();
      chip.style.visibility = 'hidden';
      wrapper.classList.add('is-resizing');
      const startX = event.clientX;
      const startWidth = Math.max(1, media.getBoundingClientRect().width);
      const natural = media instanceof HTMLVideoElement ? media.videoWidth : media.naturalWidth;
      // The width that stands for 100%. With the natural width unknown it is worked back from the
      // screen: 300 pixels shown at 50% give 600.
      const reference = natural > 0 ? natural : startWidth / (current() / 100);
      const before = current();
      let pending: { p: number; px: number } | null = null;
      let raf = 0;
      const flush = () => {
        raf = 0;
        if (pending) apply(pending.p, pending.px);
        pending = null;
        position();
      };
      const onMove = (move: PointerEvent) => {
        const px = Math.max(1, startWidth + (move.clientX - startX));
        // Starting 400 wide with a reference of 800, a move of 200 to the right gives 600 pixels
        // and 75%.
        const p = clampImageSizePercent((px / reference) * 100);
        // Skips moves that leave the percentage as it is, such as those beyond the limits of the
        // clamp.
        if (p === (pending?.p ?? current())) return;
        pending = { p, px };
        // Pointer moves can come faster than frames; the latest one wins and is applied once per
        // frame.
        if (!raf) raf = requestAnimationFrame(flush);
      };
      // A cancelled drag writes the size it reached, like a finished one.
      const onUp = () => {
        detach();
        this.endDrag = null;
        wrapper.classList.remove('is-resizing');
        if (raf) cancelAnimationFrame(raf);
        // Applies a move whose frame was just cancelled, so the size compared and written below is
        // the last one reached.
        flush();
        overlay?.resume();
        chip.style.visibility = '';
        // A press without a change of size leaves the document untouched.
        if (current() !== before) {
          chip.textContent = `${formatImageSizeChip(current())}%`;
          write(current());
        }
      };
      const detach = listenDuringGesture(window, { pointermove: onMove, pointerup: onUp, pointercancel: onUp }, { capture: true });
      // For a widget removed during the drag: listeners and frame go, and nothing is written.
      this.endDrag = () => {
        detach();
        if (raf) cancelAnimationFrame(raf);
      };
    });
  }

  private openMenu(chip: HTMLElement, write: (percent: number) => void): void {
    guarded(() => {
      const menu = openAnchoredMenu({
        className: 'cm-md-image-size-menu',
        anchor: chip,
        items: IMAGE_SIZE_PRESETS.map((preset) => ({ label: `${preset}%`, choose: () => write(preset) })),
        onClose: () => {
          // Clears the field only if it still holds this menu, so a late close cannot forget a
          // newer one.
          if (this.menu === menu) this.menu = null;
        },
      });
      this.menu = menu;
    });
  }

  private closeMenu(): void {
    this.menu?.close();
    this.menu = null;
  }

  override ignoreEvent(): boolean {
    // The editor leaves events inside the widget to the widget's own listeners.
    return true;
  }

  override destroy(dom: HTMLElement): void {
    // CodeMirror may call destroy on an equal instance that never drew this element, so the
    // element is passed on instead of this instance's cleanups being run.
    releaseDrawing(dom);
  }

  releaseDrawing(): void {
    this.closeMenu();
    this.endDrag?.();
    this.endDrag = null;
    // Emptying the list first makes a second call harmless, and each step is guarded so that one
    // failure does not keep the others from running.
    for (const c of this.cleanups.splice(0)) guarded(c);
  }
}

// ---- the pass ----

export function decorateImages(context: PreviewDecorationContext): void {
  const { state } = context;
  // Process ranges may overlap; the same markup must not get two replace decorations.
  const seen = new Set<number>();
  for (const range of context.processRanges) {
    const text = state.sliceDoc(range.from, range.to);
    if (!text.includes('![')) continue;
    // Starts at the beginning of this text even if an earlier scan with the shared pattern was
    // broken off.
    IMAGE_MARKUP.lastIndex = 0;
    for (let m = IMAGE_MARKUP.exec(text); m; m = IMAGE_MARKUP.exec(text)) {
      const from = range.from + m.index;
      const to = from + m[0].length;
      if (seen.has(from)) continue;
      seen.add(from);
      const match = m;
      guarded(() => {
        // Markup in code stays text, and so does markup the selection touches. A caret directly
        // before or after it counts as touching, which is how it becomes editable.
        if (insideAny(from, to, context.shieldRanges) || selectionTouches(state, from, to)) return;
        const raw = writtenImageSource(match[2]);
        if (!isPreviewImageSource(raw)) return;
        // The widget gets two forms of the address: one to load from, and the one written in the
        // note, which holds the size and is compared before a write.
        const widget = new MediaWidget(mediaPathToPreviewSrc(raw), match[1].trim(), { view: context.view, from, to, rawUrlToken: raw });
        context.decorations.push(Decoration.replace({ widget, inclusive: false }).range(from, to));
      });
    }
  }
}
