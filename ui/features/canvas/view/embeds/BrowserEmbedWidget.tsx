/*
 * Turns a canvas node's list of embed items into a small tabbed browser and sends each change to
 * the node back as a patch through onUpdate. On every render the active item's address picks a
 * provider, the load gate then decides whether its host may be contacted, and only after that is a
 * player, page frame, video or link built. A page frame reports loading, ready or failed upward,
 * and the report is stored with a key of address and mount state, so one made for an earlier page
 * no longer counts. The loads a person allowed sit in a module-level set that all widgets of the
 * window share.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent, type Ref, type SyntheticEvent } from 'react';
import { currentLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { createShortId } from '../../../../data/shared/shortId';
import { GlobeIcon, RefreshIcon } from '../../../../kit/icons/iconSet';
import { CloseIcon, PlusIcon } from '../../../../kit/icons/lineIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { attachEmbeddedWebView, ABORTED_LOAD, EMBED_FRAME_SANDBOX, type FrameFollower, type WebViewEvent } from '../../../../platform/embeddedWebView';
import { windowHostOrigin } from '../../../../platform/schemeUrl';
import { normalizeHttpUrl, openUrlExternally } from '../../../markdown';
import type { CanvasNode } from '../../model/canvasDocument';
import { embedProviderForUrl, normalizeEmbedUrl, type BrowserEmbedPatch, type EmbedItem, type EmbedProvider } from '../../model/canvasNodeUpdates';
import { embedLoadGate, framableWebUrl, isDirectVideoLink, playerUrl, playsAsVideo, tabLabel, urlHostName, windowOwnHosts } from '../../model/embedUrls';
import { useNoteRemoteImages } from '../../../../data/config/noteRemoteImages';
import { previewSurfaceFollower } from './embedFrameFollower';
import { OpenInEditorIcon } from './EmbedItemCards';
import './browserEmbedWidget.css';

// A web embed on a canvas: tabs of web pages and players with a small
// browser chrome (reader mode shows the page alone). A page lives in a
// sandboxed frame; its load, a report of failure or 12 s without an end
// decide whether it shows or gives way to "Embed unavailable". Nothing
// loads from another host until the workspace's answer for remote content
// or the person's Load lets it (a canvas may come from someone else), and
// the tabs draw no icon fetched from anywhere.

export type BrowserEmbedLoadState = 'idle' | 'loading' | 'ready' | 'failed';
/**
 * Counted from the latest start of loading, so a reload that reports a new start gets the full
 * time again.
 */
export const WEB_EMBED_LOAD_TIMEOUT_MS = 12_000;
/**
 * The limit itself is still viewable: a scale of 6 shows the embed, 6.01 brings up the hint to
 * zoom out.
 */
export const MAX_EMBED_VIEW_SCALE = 6;

/**
 * Only node and onUpdate are required. The selection, dragging, marquee and multi-selection flags
 * change class names and nothing else.
 */
export interface BrowserEmbedWidgetProps {
  node: CanvasNode;
  isSelected?: boolean;
  isDragging?: boolean;
  isMarqueeSelecting?: boolean;
  hasMultiSelection?: boolean;
  viewScale?: number;
  /**
   * False takes the page frame out of the tree and shows the paused text in its place; players and
   * videos ignore it.
   */
  mountWebview?: boolean;
  /**
   * A patch holds just the fields that change: activeIndex for a tab switch, url for a typed
   * address, items together with activeIndex when a tab is added or closed.
   */
  onUpdate(patch: BrowserEmbedPatch): void;
  /** Who follows the page frames; the window's preview surfaces by default. */
  follower?: FrameFollower | null;
}

/**
 * Stops bubbling but leaves the default action alone, so a press still focuses a field or places
 * the caret.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();
/**
 * Spread onto controls so that pressing them does not start a canvas gesture. Both handlers are
 * needed because one press fires pointerdown and mousedown as separate events.
 */
const keepFromCanvas = { onMouseDown: stop, onPointerDown: stop };

/**
 * Node data is not checked before it gets here: a missing or non-array items gives an empty list,
 * and null or primitive entries are dropped. Fields inside an entry stay unchecked, which is why
 * callers test the type of url themselves.
 */
export function embedItems(node: CanvasNode): EmbedItem[] {
  return Array.isArray(node.items) ? (node.items as EmbedItem[]).filter((i) => i && typeof i === 'object') : [];
}

/**
 * Clamps the stored index so that items[index] exists whenever count is above 0. With 3 tabs, 7
 * gives 2, -1 gives 0, 1.9 is cut to 1, and NaN or a missing value gives 0.
 */
export function activeEmbedIndex(node: CanvasNode, count: number): number {
  const i = typeof node.activeIndex === 'number' && Number.isFinite(node.activeIndex) ? Math.trunc(node.activeIndex) : 0;
  return count === 0 ? 0 : Math.max(0, Math.min(count - 1, i));
}

/** The index a closed tab leaves active. */
export function indexAfterClose(closed: number, active: number, count: number): number {
  // count is the number of tabs before the close, so count - 2 is the last index left. With 4 tabs
  // and 2 active, closing 0 gives 1, which is the same page; closing 3 keeps 2; closing 2 gives 1,
  // its left neighbour. Closing 0 while it is active gives -1, lifted to 0.
  const next = closed <= active ? active - 1 : active;
  return Math.max(0, Math.min(count - 2, next));
}

/**
 * Preventing the default keeps a link from also navigating by its href. The address goes out as
 * stored, not in its normalized form.
 */
function openExternally(e: ReactMouseEvent, url: string) {
  e.preventDefault();
  e.stopPropagation();
  openUrlExternally(url);
}

/**
 * Replaces each character outside letters, digits, _ and - with _, then cuts the whole at 80,
 * prefix included: "a:b 1" becomes canvas-embed-a_b_1. The iframe's name and the surfaceId given
 * to attachEmbeddedWebView both come from here and have to stay equal.
 */
const surfaceIdFor = (nodeId: string) => `canvas-embed-${nodeId.replace(/[^A-Za-z0-9_-]/g, '_')}`.slice(0, 80);
const ownHosts = () => windowOwnHosts([globalThis.location?.origin, windowHostOrigin()]);

/**
 * Keeps no state of its own. An item whose url is missing, not a string or only spaces is labelled
 * as a new tab, and the full address is in the tooltip because the label may be shorter.
 */
export function BrowserEmbedTab(props: { item: EmbedItem; active: boolean; closable: boolean; onSelect(): void; onClose(): void }) {
  const { item, active, closable } = props;
  const url = typeof item.url === 'string' ? item.url : '';
  const blank = url.trim() === '';
  const label = blank ? translate('canvas.video.new_tab', currentLocale()) : tabLabel(url);
  const close = (e: SyntheticEvent) => {
    e.preventDefault();
    e.stopPropagation();
    props.onClose();
  };
  return (
    <div className="browser-embed-widget__tab-wrap">
      <button type="button" className={`browser-embed-widget__tab${active ? ' browser-embed-widget__tab--active' : ''}`} title={url || label} onClick={props.onSelect}>
        <GlobeIcon className="browser-embed-widget__tab-favicon-icon" size={14} aria-hidden="true" />
        <span className="browser-embed-widget__tab-label">{label}</span>
      </button>
      {closable ? (
        <span
          role="button"
          tabIndex={0}
          className="browser-embed-widget__tab-close"
          title="Remove"
          aria-label="Remove"
          onClick={close}
          onKeyDown={(e) => {
            // A span gets no click from the keyboard as a real button does, so Enter and Space are
            // mapped by hand. close also prevents the default, which for Space would scroll.
            if (e.key === 'Enter' || e.key === ' ') close(e);
          }}
        >
          <CloseIcon size={10} aria-hidden="true" />
        </span>
      ) : null}
    </div>
  );
}

/** One page in its frame, for as long as its address and mount stay the same. */
function WebPageFrame(props: { nodeId: string; url: string; follower: FrameFollower | null; onState(state: 'loading' | 'ready' | 'failed'): void; registerReload(reload: (() => void) | null): void }) {
  const { nodeId, url, follower, onState, registerReload } = props;
  const ref = useRef<HTMLIFrameElement>(null);
  // Holds the newest onState so that the effect can call it without depending on it. As a
  // dependency, each new callback would dispose the view and attach it again.
  const report = useRef(onState);
  report.current = onState;
  // Attaches once the iframe is in the DOM and starts over when a dependency changes.
  // registerReload therefore has to keep its identity between renders, which the widget's useMemo
  // sees to.
  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    // Clearing first leaves one timer at most, so the deadline of an earlier start cannot fail a
    // later load.
    const arm = () => {
      clear();
      timer = setTimeout(() => report.current('failed'), WEB_EMBED_LOAD_TIMEOUT_MS);
    };
    const onEvent = (event: WebViewEvent) => {
      if (event.type === 'did-start-loading') {
        report.current('loading');
        arm();
      } else if (event.type === 'did-fail-load') {
        // An aborted load is not an end. The state and the running timer stay as they are: a load
        // that follows settles the state, and if none does the timeout still reports failure.
        if (event.errorCode === ABORTED_LOAD) return;
        clear();
        report.current('failed');
      } else {
        // Whatever is neither a start nor a failure counts as the end of the load.
        clear();
        report.current('ready');
      }
    };
    // The iframe is rendered without a src; its address goes in through this call.
    const view = attachEmbeddedWebView({ frame, url, surfaceId: surfaceIdFor(nodeId), follower, onEvent });
    // The Reload button lives in the parent, so the way to reload is handed up to it. Cleanup
    // hands up null, and the button cannot reach a disposed view.
    registerReload(() => view.reload());
    return () => {
      // A timer left running would report a failure for a page that is already gone.
      clear();
      registerReload(null);
      view.dispose();
    };
  }, [nodeId, url, follower, registerReload]);
  // named and sandboxed from the start: the main process follows frames by the name they are made with
  return <iframe ref={ref} name={surfaceIdFor(nodeId)} sandbox={EMBED_FRAME_SANDBOX} referrerPolicy="no-referrer" className="browser-embed-widget__webview" title={url} data-partition="persist:pelko-canvas-webview" />;
}

// what the person let load in this window, by node and stored address: a card scrolled away and back keeps it
const loadedByPerson = new Set<string>();

/**
 * Asked only when the gate answers askLocal; for a plain ask the click on Load is enough.
 */
const LOCAL_HOST_QUESTION = (host: string) =>
  `Load ${host} in this canvas?\n\nThis address is on this computer or your local network. A canvas from someone else can point at your own services this way; load it only if you expect this page here.`;

/** Stands where an embed's content would load, naming the host, until the person loads it. */
function EmbedLoadCard(props: { host: string; local: boolean; onLoad(): void; onAllowWorkspace?: () => void }) {
  // local changes the wording alone. The question about a local host is asked inside onLoad, by
  // the widget.
  const { host, local } = props;
  return (
    <div className="browser-embed-widget__gate" role="group" aria-label={`Web content from ${host}, not loaded`} {...keepFromCanvas}>
      <GlobeIcon className="browser-embed-widget__gate-icon" size={20} aria-hidden="true" />
      <div className="browser-embed-widget__gate-host">{host}</div>
      <div className="browser-embed-widget__gate-text">{local ? 'On this computer or your local network: not loaded.' : 'Not loaded: loading it tells this site that the canvas was opened.'}</div>
      <div className="browser-embed-widget__gate-actions">
        <button type="button" className="u-btn u-btn--sm u-btn--secondary" onClick={props.onLoad}>
          {local ? 'Load…' : 'Load'}
        </button>
        {props.onAllowWorkspace ? (
          <button type="button" className="u-btn u-btn--sm u-btn--ghost" onClick={props.onAllowWorkspace}>
            Always load in this workspace
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Used by both the empty card and the browser bar. It keeps no text itself, and the caller decides
 * what Enter, Escape and blur do.
 */
function AddressField(props: { value: string; error?: boolean; inputRef?: Ref<HTMLInputElement>; onChange(text: string): void; onKeyDown(e: ReactKeyboardEvent<HTMLInputElement>): void; onBlur(): void }) {
  const label = translate('canvas.video.search_or_paste_url', currentLocale());
  return (
    <input
      ref={props.inputRef}
      type="text"
      inputMode="url"
      spellCheck={false}
      autoComplete="off"
      className={`browser-embed-widget__address-bar${props.error ? ' browser-embed-widget__address-bar--error' : ''}`}
      placeholder={label}
      aria-label={label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={props.onKeyDown}
      onBlur={props.onBlur}
      {...keepFromCanvas}
    />
  );
}

/**
 * Derives tab, provider, gate and load state from node on each render; its own state is the typed
 * text, the last frame report and a redraw counter. A tab click or a new address therefore shows
 * only when the owner applies the patch and passes the changed node back in.
 */
export function BrowserEmbedWidget(props: BrowserEmbedWidgetProps) {
  const { node, isSelected = false, isDragging = false, isMarqueeSelecting = false, hasMultiSelection = false, viewScale = 1, mountWebview = true, onUpdate } = props;
  // undefined and null differ here: undefined takes the window's preview follower, null is passed
  // on as no follower. The memo keeps the value stable, since a new object would make the page
  // frame attach again.
  const follower = useMemo(() => (props.follower === undefined ? previewSurfaceFollower() : props.follower), [props.follower]);
  const items = embedItems(node);
  const activeIndex = activeEmbedIndex(node, items.length);
  const active = items[activeIndex];
  const url = typeof active?.url === 'string' ? active.url : '';
  const blank = url.trim() === '';
  // For a filled address the stored provider is ignored and worked out anew; it counts only while
  // the tab is blank.
  const provider: EmbedProvider = blank ? ((active?.provider as EmbedProvider) ?? 'generic') : embedProviderForUrl(url);
  const webAddress = normalizeHttpUrl(url);
  // webAddress set with framable null is an address that can be opened outside but not framed
  // here. For a web page that ends as failed below, without an attempt to load.
  const framable = webAddress ? framableWebUrl(webAddress, ownHosts()) : null;
  const isWebPage = provider === 'generic' && webAddress !== null && !isDirectVideoLink(url);
  const reader = node.displayMode === 'reader';
  // The card without items has an address field of its own, so the chrome waits for the first
  // item; otherwise two fields would share addressRef.
  const showChrome = !reader && items.length > 0;
  const zoomTooHigh = viewScale > MAX_EMBED_VIEW_SCALE;
  const locale = currentLocale();
  const openLabel = translate('canvas.video.open_in_browser', locale);

  // what would load from another host, and whether it may yet
  const player = !blank && provider !== 'generic' ? framableWebUrl(playerUrl(provider, url), ownHosts()) : null;
  // The address the gate asks about: the player's first, then the page's, then the video's. When
  // it is null there is no host to ask about and no gate card appears, as for a page that may not
  // be framed.
  const remote = player ?? (isWebPage ? framable : playsAsVideo(url) ? webAddress : null);
  const remoteHost = remote ? urlHostName(remote) : null;
  const workspace = useNoteRemoteImages();
  // The set of allowed loads lies outside React, so adding to it redraws nothing; raising this
  // counter does.
  const [, setLoadedRev] = useState(0);
  // The node id is part of the mark, so allowing an address in one card does not allow it in
  // another.
  const loadMark = `${node.id}|${url}`;
  const gate = embedLoadGate(remoteHost, { workspaceAllows: workspace.allowed, loadedByPerson: loadedByPerson.has(loadMark) });
  const loadByPerson = () => {
    // Cancelling returns before the mark is added, so the card stays and nothing loads.
    if (gate === 'askLocal' && !window.confirm(LOCAL_HOST_QUESTION(remoteHost ?? ''))) return;
    loadedByPerson.add(loadMark);
    setLoadedRev((n) => n + 1);
  };
  // The offer for the whole workspace goes with a plain ask alone; local hosts are allowed one at
  // a time.
  const gateCard =
    gate !== 'load' && remoteHost ? (
      <EmbedLoadCard host={remoteHost} local={gate === 'askLocal'} onLoad={loadByPerson} onAllowWorkspace={gate === 'ask' && workspace.path !== '' ? () => void workspace.set(true) : undefined} />
    ) : null;

  // Text being edited. On a filled tab '' stands for no edit, and the field then shows the stored
  // address.
  const [typed, setTyped] = useState('');
  // Not reset when the tab changes: a report whose key no longer matches is passed over, and the
  // new page counts as loading.
  const [load, setLoad] = useState<{ key: string; state: 'loading' | 'ready' | 'failed' } | null>(null);
  // Also the React key of the page frame, so a changed address or mount builds a new iframe
  // instead of reusing the old one.
  const loadKey = `${webAddress}|${mountWebview}`;
  // The order matters: content that is not a page, is paused or is gated is idle; a page that may
  // not be framed is failed at once; then a report under the current key counts; before the first
  // report the page is loading.
  const loadState: BrowserEmbedLoadState = !isWebPage || !mountWebview || !webAddress || gateCard ? 'idle' : framable === null ? 'failed' : load?.key === loadKey ? load.state : 'loading';
  const reloadRef = useRef<(() => void) | null>(null);
  const registerReload = useMemo(() => (fn: (() => void) | null) => void (reloadRef.current = fn), []);
  // Once failed is stored for a key, later reports under it are dropped, so a page that ends after
  // the timeout does not replace the fallback. Returning prev for an unchanged state spares a
  // redraw. Ready may go back to loading, as on a reload.
  const onFrameState = useMemo(() => (state: 'loading' | 'ready' | 'failed') => setLoad((prev) => (prev?.key === loadKey && (prev.state === 'failed' || prev.state === state) ? prev : { key: loadKey, state })), [loadKey]);

  const addressRef = useRef<HTMLInputElement>(null);
  // True only while leaveWithout runs. blur() calls the blur handler at once, with typed still
  // holding the old text: without this flag Enter would commit twice, and Escape would commit what
  // it had just discarded.
  const leaving = useRef(false);
  // activeIndex is a dependency so that going from one blank tab to another focuses the field
  // again. In reader mode a blank tab has no field, and the empty ref is skipped.
  useEffect(() => {
    if (blank) addressRef.current?.focus({ preventScroll: true });
  }, [blank, activeIndex]);
  // Text typed over one page must not show up over the next one. A blank tab keeps its text.
  useEffect(() => {
    if (!blank) setTyped('');
  }, [activeIndex, url, blank]);

  const commit = (text: string) => {
    const t = text.trim();
    if (!t) return;
    // an address the person typed here is theirs to load
    loadedByPerson.add(`${node.id}|${normalizeEmbedUrl(t)}`);
    // The mark above has to match the node id and address as stored, hence its normalized form. It
    // is set before this call so that the redraw with the new address finds it and shows no gate.
    onUpdate({ url: t });
    setTyped('');
  };
  const leaveWithout = (el: HTMLInputElement) => {
    leaving.current = true;
    el.blur();
    leaving.current = false;
  };
  const chromeKeys = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      // An unedited field on a filled tab shows url while typed is '', so the text is taken from
      // the field itself.
      commit(blank ? typed : e.currentTarget.value);
      leaveWithout(e.currentTarget);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      setTyped('');
      leaveWithout(e.currentTarget);
    }
  };
  // Leaving the field commits as Enter does, but an unedited address sends nothing.
  const chromeBlur = () => {
    if (leaving.current) return;
    if (blank) commit(typed);
    else if (typed) commit(typed);
  };
  // For the card without items. Enter keeps the focus here; commit clears the text, so a later
  // blur has nothing to send.
  const emptyKeys = (e: ReactKeyboardEvent<HTMLInputElement>) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      commit(typed);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      setTyped('');
      leaveWithout(e.currentTarget);
    }
  };

  // items.length is the index the new item will have, so the blank tab opens active and its
  // address field takes the focus.
  const addTab = () => onUpdate({ items: [...items, { id: createShortId(), url: '', provider: 'generic' }], activeIndex: items.length });
  const closeTab = (i: number) => {
    if (items.length < 2) return;
    // The list sent is the one embedItems filtered, so entries it dropped are not written back.
    onUpdate({ items: items.filter((_, j) => j !== i), activeIndex: indexAfterClose(i, activeIndex, items.length) });
  };
  const selectTab = (i: number) => {
    // A click on the tab already active sends no patch.
    if (i !== activeIndex) onUpdate({ activeIndex: i });
  };

  // Rendered next to the content, not in its place, so the frame or video stays mounted and need
  // not load again after zooming out.
  const placeholder = zoomTooHigh ? (
    <div className="browser-embed-widget__placeholder">
      <div className="browser-embed-widget__placeholder-inner">{translate('canvas.video.zoom_out_to_view', locale)}</div>
    </div>
  ) : null;
  const linkPanel = (
    <div className="browser-embed-widget__link-panel">
      <a href={webAddress ?? undefined} target="_blank" rel="noopener noreferrer" onClick={(e) => openExternally(e, url)} {...keepFromCanvas}>
        {openLabel}
      </a>
    </div>
  );

  // The gate comes before each branch that builds a frame or a video, so none is mounted until it
  // answers load. Moving one above it would contact the host first.
  let content;
  if (items.length === 0) {
    content = (
      <div className="browser-embed-widget__new-tab">
        <AddressField inputRef={addressRef} value={typed} onChange={setTyped} onKeyDown={emptyKeys} onBlur={() => !leaving.current && commit(typed)} />
      </div>
    );
  } else if (blank) {
    content = <div className="browser-embed-widget__new-tab" />;
  } else if (gateCard) {
    content = gateCard;
  } else if (provider !== 'generic') {
    content = (
      <>
        {player ? (
          <iframe
            className="browser-embed-widget__iframe"
            src={player}
            sandbox={EMBED_FRAME_SANDBOX}
            referrerPolicy="strict-origin-when-cross-origin"
            allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture"
            allowFullScreen
            title={translate('canvas.video.embed_iframe_title', locale)}
          />
        ) : (
          linkPanel
        )}
        {placeholder}
      </>
    );
  } else if (isWebPage) {
    // A failure unmounts the frame, and its cleanup stops the timer and disposes the view. The
    // test of framable also narrows its type to a string for the url below.
    const live = mountWebview && loadState !== 'failed' && framable !== null;
    content = (
      <>
        {live ? (
          <WebPageFrame key={loadKey} nodeId={node.id} url={framable} follower={follower} onState={onFrameState} registerReload={registerReload} />
        ) : (
          <div className="browser-embed-widget__webview-fallback">
            <div className="browser-embed-widget__webview-fallback-title">{mountWebview ? 'Embed unavailable for this page.' : 'Web preview paused for performance.'}</div>
            <a className="browser-embed-widget__webview-fallback-link" href={webAddress ?? undefined} onClick={(e) => openExternally(e, url)} {...keepFromCanvas}>
              {openLabel}
            </a>
          </div>
        )}
        {placeholder}
      </>
    );
  } else if (playsAsVideo(url) && webAddress) {
    content = (
      <>
        <video className="browser-embed-widget__video" src={webAddress} controls preload="metadata" />
        {placeholder}
      </>
    );
  } else {
    // What remains is neither player, page nor video, such as an address normalizeHttpUrl refuses;
    // it can only be opened outside.
    content = (
      <>
        {linkPanel}
        {placeholder}
      </>
    );
  }

  // Flags that are off leave false in the list; without the filter, join would write the word into
  // the class name.
  const classes = [
    'browser-embed-widget',
    reader && 'browser-embed-widget--reader',
    isSelected && 'browser-embed-widget--selected canvas-browser-embed-wrapper--selected',
    isDragging && 'browser-embed-widget--dragging',
    isMarqueeSelecting && 'browser-embed-widget--marquee',
    hasMultiSelection && 'browser-embed-widget--multi',
    zoomTooHigh && 'browser-embed-widget--zoom-too-high',
    blank && 'browser-embed-widget--empty',
  ]
    .filter(Boolean)
    .join(' ');

  // The progress bar shows while loading; the error style and the error bar show when failed.
  // Players, videos and gated pages are idle and show none of these. Reload does something only
  // while a page frame has registered itself.
  return (
    // the node's wrapper turns it by the node's rotation
    <div className={classes} data-load-state={loadState}>
      {showChrome ? (
        <>
          <div className="browser-embed-widget__tabs" {...keepFromCanvas}>
            {items.map((item, i) => (
              <BrowserEmbedTab key={item.id ?? i} item={item} active={i === activeIndex} closable={items.length > 1} onSelect={() => selectTab(i)} onClose={() => closeTab(i)} />
            ))}
            <button type="button" className="browser-embed-widget__tab-add" title="Add URL" aria-label="Add URL" onClick={addTab}>
              <PlusIcon size={12} aria-hidden="true" />
            </button>
          </div>
          {loadState === 'loading' ? <div className="browser-embed-widget__progress-bar" aria-hidden="true" /> : null}
          <div className="browser-embed-widget__omnibox-row" {...keepFromCanvas}>
            <div className="browser-embed-widget__omnibox-wrap">
              <AddressField inputRef={addressRef} value={blank || typed ? typed : url} error={loadState === 'failed'} onChange={setTyped} onKeyDown={chromeKeys} onBlur={chromeBlur} />
            </div>
            <div className="browser-embed-widget__chrome-actions">
              <button type="button" className="browser-embed-widget__chrome-action" title="Reload" aria-label="Reload" disabled={blank} onClick={() => reloadRef.current?.()}>
                <RefreshIcon size={14} aria-hidden="true" />
              </button>
              <button type="button" className="browser-embed-widget__chrome-action" title={openLabel} aria-label={openLabel} disabled={blank} onClick={(e) => openExternally(e, url)}>
                <OpenInEditorIcon size={14} className="browser-embed-widget__open-icon" />
              </button>
            </div>
          </div>
          {loadState === 'failed' && !blank ? (
            <div className="browser-embed-widget__error-bar" onMouseDown={stop}>
              <a className="browser-embed-widget__error-open" href={webAddress ?? undefined} onClick={(e) => openExternally(e, url)}>
                {openLabel}
              </a>
            </div>
          ) : null}
        </>
      ) : null}
      <div className={`browser-embed-widget__frame${showChrome ? ' browser-embed-widget__frame--below-chrome' : ''}`}>{content}</div>
    </div>
  );
}
