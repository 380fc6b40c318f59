/*
 * Boots or reuses a browser page for one capture call, drives it through load, settle, actions,
 * probes and screenshots, and returns the images with the page's console and network findings.
 * Calls for the same slot queue behind each other, while different slots run side by side. Each
 * page has a record that its event callbacks fill and the running call reads; the slot map holds
 * these records, and one of them is the page the mirror shows. Admission and address judgements
 * come before loading and go on for the page's own traffic. A call that succeeds leaves its page
 * warm; one that fails while capturing disposes of it.
 */
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { createAddressJudge, isLoopbackHost } from '../base/addressJudge';
import type { MainActionArgs } from '../../common/automationTools';
import type { PreviewMirrorState } from '../../common/contracts/shell';
import type { PreviewPage } from '../platform/previewBrowser';
import type { MainActionContext } from './automationBridge';
import type { NetworkRow, PageProxy, PreviewWebDeps, WarmPreview } from './previewWebTypes';
import { createLocalPageAdmission } from './localPageAdmission';
import { judgeLocalTarget, judgeLoopbackPort, type LocalTargetFacts } from './previewTargetPolicy';
import {
  assertExternalPreviewUrl,
  assertLocalPreviewUrl,
  assertPreviewFile,
  buildPreviewEvalScript,
  buildPreviewTargetUrl,
  clampPreviewDelayMs,
  clampPreviewDimension,
  clampPreviewEvalTimeoutMs,
  clampPreviewFrameGapMs,
  clampPreviewFrames,
  computePreviewCaptureTimeoutMs,
  computePreviewSettle,
  crashText,
  UNRESPONSIVE_TEXT,
  decidePreviewBoot,
  decideWarmReload,
  dragPath,
  emulatedMediaFeatures,
  emulationKey,
  fileMtimeMs,
  FPS_PROBE_SCRIPT,
  isServerNotReadyError,
  loopbackNotListeningError,
  normalizePreviewActions,
  normalizePreviewEmulation,
  prefixPortMatches,
  PRESENTED_FRAME_SCRIPT,
  PREVIEW_DEFAULT_HEIGHT,
  PREVIEW_DEFAULT_WIDTH,
  PREVIEW_FPS_LIMIT_MS,
  PREVIEW_SERVER_WAIT_MS,
  previewActionBudgetMs,
  probeLoopbackAccepting,
  resolvePreviewSlotName,
  type LiveLoopbackServer,
  type PreviewAction,
  type PreviewEmulation,
} from './previewWebRules';

// The `previewWeb` main action: an agent's look at a local page (a file or
// its dev server) or, read-only, at an outside site, in a page of the
// preview browser that stays warm for three minutes per named slot.

export const PREVIEW_WARM_TTL_MS = 180_000;
/**
 * Counts pages still being opened as well as warm ones, because a record enters the slot map
 * before its page exists.
 */
export const PREVIEW_MAX_SLOTS = 3;
/**
 * The time-out message in previewWebAction spells this wait out as 90s, so a change here needs the
 * same change there.
 */
const SLOT_QUEUE_WAIT_MS = 90_000;
/**
 * This cap and the two below keep the earliest entries and drop later ones. The lists start empty
 * for each call, so a noisy earlier call does not use up the room of the next.
 */
const MAX_NETWORK_ROWS = 60;
const MAX_CONSOLE_ERRORS = 20;
const MAX_CONSOLE_LOGS = 40;
/** How old the list of live dev servers may be when a page's request or connection is judged by it. */
const CONNECTION_FACTS_MAX_AGE_MS = 1000;

/**
 * Anything but a string becomes an empty string; the trim comes before the cut, so leading blanks
 * do not use up the allowed length.
 */
const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');
const cut = (s: string, max: number): string => (s.length > max ? s.slice(0, max) : s);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Thrown by work that finds its page gone between two steps, so that it stops rather than sending
 * more input to a closed page.
 */
class PreviewDestroyed extends Error {
  constructor() {
    super('preview_window_destroyed');
  }
}

/** The web view's own notices about its settings, not the page's words. */
const isSecurityNotice = (line: string): boolean => /Electron Security Warning|Content Security Policy of your site blocks the use of 'eval'|DevTools listening/i.test(line);

/**
 * Rejects with the given message once the limit passes. The race does not cancel the work itself:
 * a script in the page may run on after its caller has given up.
 */
async function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([work, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)))]);
  } finally {
    // Without this the timer of work that finished early would stay pending until its full limit.
    clearTimeout(timer);
  }
}

/**
 * All state lives in this closure, so two instances share no slots, queues or observers. The clock
 * can be passed in through deps, and the address judge and the admission use the same one.
 */
export function createPreviewWeb(deps: PreviewWebDeps) {
  const now = deps.now ?? Date.now;
  // Keyed by slot key. A record leaves the map when it is disposed of or when its boot fails, so
  // code that kept a record must check that the map still holds that same one.
  const slots = new Map<string, WarmPreview>();
  // The tail of each slot's queue: a promise that settles once the calls lined up so far have
  // released the slot.
  const chains = new Map<string, Promise<unknown>>();
  // The page last booted or reused, in whichever slot; the mirror state describes this one alone.
  let current: WarmPreview | null = null;
  // Goes up by one for each page opened and is reported even when nothing is live, so an observer
  // can tell a new page from more activity on the same one.
  let bootId = 0;
  let activeAt = 0;
  // Returns an empty list until a provider is set, and is called anew at each use so that the
  // answer is current.
  let liveServers: () => LiveLoopbackServer[] = () => [];
  let mirrorObserver: ((state: PreviewMirrorState) => void) | null = null;
  let captureObserver: ((state: PreviewMirrorState) => void) | null = null;
  // An outside page's hosts by what they resolve to (a page asks for many resources of one host: the
  // answer its name got is kept a minute, and judged the same); a local page's connections to this
  // computer by their port, and to anywhere else by the same rule as an outside page's.
  const addressJudge = createAddressJudge({
    now,
    interfaceAddresses: deps.interfaceAddresses,
    lookup: deps.resolveHost && (async (host) => (await deps.resolveHost!(host)).map((address) => ({ address, family: isIP(address) === 6 ? 6 : 4 }))),
  });
  const admission = createLocalPageAdmission({ localTargets: deps.localTargets, now });

  // Reads the request and client from the record at the moment of judging. A warm page taken over
  // by another call is therefore judged by that call's request, not by the one that opened it. An
  // empty request id is passed as null.
  const recordFacts = (record: WarmPreview) => admission.factsFor(record.requestId || null, record.clientName, CONNECTION_FACTS_MAX_AGE_MS);

  /**
   * Every request of a file's page, before it is sent: its files and this
   * computer's ports by the same rules as its first address, never asked
   * about. Other hosts go on to the page's proxy, which judges what they
   * resolve to.
   */
  async function judgeLocalPageRequest(urlText: string, record: WarmPreview): Promise<boolean> {
    // Text that does not parse as a URL is refused, since there would be nothing to judge.
    let url: URL;
    try {
      url = new URL(urlText);
    } catch {
      return false;
    }
    const verdict = judgeLocalTarget(url, await recordFacts(record));
    return verdict.kind === 'allow' || verdict.kind === 'elsewhere';
  }

  /**
   * Every connection of a local page (redirect hops, tunnels and sockets included), by the addresses its
   * host resolved to. This computer, named as itself (localhost, a loopback address, one of its own), by
   * its port and the place the person answered for: the host the page named, or else each of this
   * computer's addresses the proxy may connect to. Everywhere else as an outside page's connections are
   * judged: public addresses only, so no private network, shared address space, link-local or
   * unique-local address and no cloud metadata address, and this computer reached by another name neither.
   */
  async function judgeLocalConnection(host: string, port: number, addresses: readonly string[], record: WarmPreview): Promise<boolean> {
    const named = addressJudge.isThisComputer(host);
    // Fetched at the first address that belongs to this computer and then reused for the rest; a
    // connection that goes only to other machines never asks for them. The helper below may run
    // only after they are set.
    let facts: LocalTargetFacts | null = null;
    const allowedAt = (where: string) => judgeLoopbackPort(where, port, facts!).kind === 'allow';
    for (const address of addresses) {
      if (addressJudge.isThisComputer(address)) {
        if (!named) return false;
        facts ??= await recordFacts(record);
        if (!allowedAt(host) && !allowedAt(address)) return false;
      } else if (!reachableOutside(address)) {
        return false;
      }
    }
    // A host that resolved to nothing runs through the loop without a refusal, so the empty list
    // has to be turned down here.
    return addresses.length > 0;
  }

  /** An address of another machine an outside page may connect to: a public one, unless the person let previews reach private ones. */
  const reachableOutside = (address: string): boolean => deps.allowPrivateExternal() || !addressJudge.isLocalAddress(address);

  // Builds a fresh snapshot on each call. With no page, or one that crashed, hung or was disposed
  // of, it gives blank fields, yet still the latest boot number.
  function getPreviewMirrorState(): PreviewMirrorState {
    const r = current;
    const live = Boolean(r && !r.destroyed && !r.dead);
    if (!live || !r) {
      return { live: false, activeAt: 0, bootId, target: '', requestId: '', inAppTurn: false, clientName: '', externalSessionId: '', sourceFilePath: '', sourceUrl: '', external: false, width: 0, height: 0 };
    }
    return {
      live,
      activeAt,
      bootId,
      target: r.target,
      requestId: r.requestId,
      inAppTurn: r.inAppTurn,
      clientName: r.clientName,
      externalSessionId: r.externalSessionId,
      sourceFilePath: r.sourceFilePath,
      sourceUrl: r.sourceUrl,
      external: r.external,
      width: r.width,
      height: r.height,
    };
  }

  const tellMirror = () => mirrorObserver?.(getPreviewMirrorState());

  // Stamps the time before telling the observer, because the state it receives carries that stamp.
  function markPreviewActive(): void {
    activeAt = now();
    tellMirror();
  }

  // Takes a page out of use at once and closes it in the background, without waiting. The TTL
  // timer goes first so that it cannot fire for a record already gone.
  function disposeWarmPreview(record: WarmPreview): void {
    if (record.ttlTimer) clearTimeout(record.ttlTimer);
    record.ttlTimer = null;
    // The key may already belong to a newer record, which must stay.
    if (slots.get(record.slotKey) === record) slots.delete(record.slotKey);
    // Set before closing starts, so that work still running on this page sees it at its next check
    // and stops.
    record.destroyed = true;
    // The proxy closes after the page, so the page does not lose its connections while it is still
    // shutting down. Either may be absent if the boot did not get that far.
    void Promise.resolve(record.page?.close()).finally(() => record.proxy?.close());
    if (current === record) {
      current = null;
      tellMirror();
    }
  }

  // Makes room for one more page. Age is the time of the last load, not of the last use, so a page
  // often reused without a reload can still be the one to go. With loads at 1000, 2000 and 3000
  // and the first one busy, the page loaded at 2000 is closed.
  function evictOldestSlotIfNeeded(slotKey: string): void {
    if (slots.size < PREVIEW_MAX_SLOTS) return;
    let oldest: WarmPreview | null = null;
    for (const r of slots.values()) {
      // A busy page has a call in flight, and while it boots its load time is still 0, which would
      // make it look oldest of all.
      if (r.busy || r.slotKey === slotKey) continue;
      if (!oldest || r.loadedAt < oldest.loadedAt) oldest = r;
    }
    if (!oldest) throw new Error(`all ${PREVIEW_MAX_SLOTS} preview slots are busy with in-flight previewWeb calls; wait for one to finish and retry, or reuse one of the existing slot names.`);
    disposeWarmPreview(oldest);
  }

  /** Every connection of an outside page, by the addresses its proxy will connect to: public ones, none of this machine's. */
  async function judgeExternalConnection(host: string, _port: number, addresses: readonly string[]): Promise<boolean> {
    // With private addresses allowed, the checks below are skipped, including the one for an empty
    // address list.
    if (deps.allowPrivateExternal()) return true;
    return !isLoopbackHost(host) && addresses.length > 0 && addresses.every(reachableOutside);
  }

  async function judgeExternalRequest(urlText: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(urlText);
    } catch {
      return false;
    }
    // These carry their content themselves or take it from the page, so there is no host to
    // resolve.
    if (url.protocol === 'data:' || url.protocol === 'blob:') return true;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (deps.allowPrivateExternal()) return true;
    // A name with no address here goes nowhere either: another lookup by the browser must not find one.
    return (await addressJudge.judge(url.hostname)).ok;
  }

  // Opens a page for a slot and returns its record still marked busy and not yet loaded; the
  // caller loads it. A page already in the slot is closed first, which also frees its place before
  // the count against the slot limit.
  async function bootPreview(input: { slotKey: string; target: string; width: number; height: number; emulateKey: string; external: boolean; context: MainActionContext; sourceFilePath: string; sourceUrl: string }): Promise<WarmPreview> {
    const existing = slots.get(input.slotKey);
    if (existing) disposeWarmPreview(existing);
    evictOldestSlotIfNeeded(input.slotKey);
    // Requests under way, by the browser's request id, kept until each finishes or fails and
    // becomes a network row.
    const starts = new Map<number, { url: string; method: string; type: string; at: number }>();
    // The record exists before its page so that the page's events have somewhere to go.
    const record: WarmPreview = {
      page: null as unknown as PreviewPage,
      slotKey: input.slotKey,
      target: input.target,
      width: input.width,
      height: input.height,
      emulateKey: input.emulateKey,
      external: input.external,
      requestId: input.context.requestId ?? '',
      inAppTurn: input.context.inAppTurn,
      clientName: input.context.clientName,
      externalSessionId: input.context.externalSessionId,
      sourceFilePath: input.sourceFilePath,
      sourceUrl: input.sourceUrl,
      consoleErrors: [],
      consoleLogs: [],
      network: [],
      fileResourceUrls: [],
      fileMtimeMs: 0,
      busy: true,
      ttlTimer: null,
      loadedAt: 0,
      dead: null,
      destroyed: false,
      proxy: null,
    };
    // Turns a request's end into a row: one started at 1000 and finished at 1240 gets 240 ms. Rows
    // therefore stand in order of completion, not of start. An end without a known start is
    // ignored.
    const addRow = (id: number, status: number | null, error?: string) => {
      const start = starts.get(id);
      if (!start) return;
      // Removed before the row limit is checked, so the map does not keep growing on a page that
      // makes requests after the list is full.
      starts.delete(id);
      if (record.network.length >= MAX_NETWORK_ROWS) return;
      const row: NetworkRow = { url: cut(start.url, 300), method: start.method || 'GET', type: start.type || '', status, ms: now() - start.at };
      if (error !== undefined) row.error = cut(error, 120);
      record.network.push(row);
    };
    // Registered before the first await, so that a boot running in another slot counts this one
    // and, as it is busy, does not evict it.
    slots.set(input.slotKey, record);
    try {
      // A page reaches the network through its proxy alone, which connects to the addresses judged here: the
      // browser looks no name up itself, so one that answers otherwise a moment later (DNS rebinding) leads it nowhere.
      record.proxy = await deps.openPageProxy(input.external ? judgeExternalConnection : (host, port, addresses) => judgeLocalConnection(host, port, addresses, record));
      const proxy = record.proxy;
      record.page = await deps.browser.openPage({
        width: input.width,
        height: input.height,
        // Only a file's page has requests (`file:` ones) that no proxy sees, and an outside page's are judged
        // before they leave too; the route that judges them costs every request a round trip.
        judgeRequest: input.external ? judgeExternalRequest : input.sourceFilePath ? (url) => judgeLocalPageRequest(url, record) : undefined,
        ...(proxy ? { proxy: { server: proxy.server, username: proxy.username, password: proxy.password } } : {}),
        events: {
          console(level, line) {
            if (isSecurityNotice(line)) return;
            const message = cut(line, 500);
            if (level === 'error' || level === 'warning') {
              if (record.consoleErrors.length < MAX_CONSOLE_ERRORS) record.consoleErrors.push(cut(`[${level}] ${message}`, 500));
            } else if (record.consoleLogs.length < MAX_CONSOLE_LOGS) {
              record.consoleLogs.push(message);
            }
          },
          requestStarted(request) {
            starts.set(request.id, { url: request.url, method: request.method, type: request.resourceType, at: now() });
            // Collects the distinct local files the page asks for, up to 200. Their modification
            // times later help decide whether a warm page is stale.
            if (request.url.startsWith('file:') && record.fileResourceUrls.length < 200 && !record.fileResourceUrls.includes(request.url)) record.fileResourceUrls.push(request.url);
          },
          requestFinished: (id, status) => addRow(id, status),
          requestFailed: (id, error) => addRow(id, null, error),
          crashed(reason) {
            // Only marks the record; the running call polls this mark and ends with its text. An
            // idle page is found dead, and replaced, by the next call for its slot.
            record.dead = crashText(reason);
            if (current === record) tellMirror();
          },
          unresponsive() {
            // Does not overwrite a crash reason that is already there, which says more than the
            // hang.
            record.dead ??= UNRESPONSIVE_TEXT;
            if (current === record) tellMirror();
          },
        },
      });
    } catch (err) {
      // The caller never receives this record, so its slot and proxy have to be given back here.
      // Otherwise the slot would stay busy for good.
      if (slots.get(input.slotKey) === record) slots.delete(input.slotKey);
      await record.proxy?.close();
      throw err;
    }
    // Reached only once the page is open: a failed boot neither moves the counter nor takes the
    // mirror away from the page it shows.
    bootId += 1;
    current = record;
    markPreviewActive();
    return record;
  }

  /** Loads a loopback address once something listens there, within the server wait. */
  async function loadUrlWaitingForServer(record: WarmPreview, url: string, reload: boolean): Promise<void> {
    // When the url matches an entry in the list of live servers by prefixPortMatches and nothing
    // accepts at the address, waiting is skipped and the error names those servers at once. Other
    // addresses get the full wait, since their server may still be starting.
    const servers = liveServers();
    if (prefixPortMatches(url, servers).length > 0 && !(await probeLoopbackAccepting(url))) throw loopbackNotListeningError(url, 0, servers);
    const deadline = now() + PREVIEW_SERVER_WAIT_MS;
    while (now() < deadline) {
      // The slot may have been disposed of during the sleep or a probe; without this check the
      // loop would go on using a closed page.
      if (record.destroyed) throw new PreviewDestroyed();
      if (await probeLoopbackAccepting(url)) {
        try {
          // The load has the whole server wait as its own limit, so one begun shortly before the
          // deadline can end after it.
          await (reload ? record.page.reload(PREVIEW_SERVER_WAIT_MS) : record.page.load(url, PREVIEW_SERVER_WAIT_MS));
          return;
        } catch (err) {
          // A port can accept connections before its server is able to answer. That kind of error
          // leads to another try after 400 ms; any other ends the wait.
          if (record.destroyed || !isServerNotReadyError(err)) throw err;
        }
      }
      await sleep(400);
    }
    throw loopbackNotListeningError(url, Math.round(PREVIEW_SERVER_WAIT_MS / 1000), liveServers());
  }

  async function evalInPreviewPage(record: WarmPreview, script: string, limitMs: number): Promise<unknown> {
    return withTimeout(record.page.evaluate(script), limitMs, `preview eval timed out after ${limitMs}ms`);
  }

  // Presses in the given order and releases in reverse, as a hand would: ctrl and shift go down as
  // Control, Shift and come up as Shift, Control.
  async function pressModifiers(page: PreviewPage, modifiers: string[], down: boolean): Promise<void> {
    const names = modifiers.map(modifierKey);
    for (const name of down ? names : [...names].reverse()) await (down ? page.keyDown(name) : page.keyUp(name));
  }

  // Runs the actions strictly one after another, each finished before the next. They must be
  // normalized already, since coordinates and times are used as they come.
  async function runPreviewActions(record: WarmPreview, actions: PreviewAction[]): Promise<void> {
    const page = record.page;
    const alive = () => {
      if (record.destroyed || page.isClosed()) throw new PreviewDestroyed();
    };
    for (const a of actions) {
      alive();
      switch (a.type) {
        case 'click':
          await page.mouseDown(a.x, a.y, a.button);
          await page.mouseUp(a.x, a.y, a.button);
          break;
        case 'pointerDown':
          await page.mouseDown(a.x, a.y, a.button);
          break;
        case 'pointerUp':
          await page.mouseUp(a.x, a.y, a.button);
          break;
        case 'drag':
          await page.mouseDown(a.x, a.y, a.button);
          // The button is down throughout, and the short pause after each point lets the page
          // handle the moves one by one. A path of 50 points takes at least 400 ms.
          for (const p of dragPath(a)) {
            alive();
            await page.mouseMove(p.x, p.y);
            await sleep(8);
          }
          await page.mouseUp(a.toX, a.toY, a.button);
          break;
        case 'type':
          await page.insertText(a.text);
          break;
        // Leaves the key and its modifiers down for the actions that follow. A later keyUp has to
        // name the same modifiers, or they stay pressed.
        case 'keyDown':
          await pressModifiers(page, a.modifiers, true);
          await page.keyDown(a.key);
          break;
        case 'keyUp':
          await page.keyUp(a.key);
          await pressModifiers(page, a.modifiers, false);
          break;
        case 'keyHold':
          await pressModifiers(page, a.modifiers, true);
          await page.keyDown(a.key);
          await sleep(a.holdMs);
          await page.keyUp(a.key);
          await pressModifiers(page, a.modifiers, false);
          break;
        case 'wait':
          await sleep(a.ms);
          break;
        case 'scroll':
          // The browser's wheel already scrolls down for a positive deltaY.
          await page.wheel(a.x, a.y, a.deltaX, a.deltaY);
          break;
      }
    }
  }

  // Does one call from argument checks to result. The caller must hold the slot's queue, because
  // between looking up the record and marking it busy this relies on no other call working in the
  // same slot.
  async function previewWebActionUnqueued(args: MainActionArgs<'previewWeb'>, context: MainActionContext, slot: { slot: string; key: string }) {
    const filePath = typeof args.filePath === 'string' ? args.filePath.trim() : '';
    const urlText = typeof args.url === 'string' ? args.url.trim() : '';
    const external = args.external === true;
    const actionsGiven = Array.isArray(args.actions) && args.actions.length > 0;
    const evalGiven = typeof args.evalJs === 'string' && args.evalJs.trim() !== '';
    if (!filePath && !urlText) throw new Error('previewWeb requires filePath or url');
    if (filePath && urlText) throw new Error('previewWeb takes filePath OR url, not both');
    if (external && !urlText) throw new Error('previewWeb external:true requires url');
    if (external && actionsGiven) throw new Error('previewWeb external mode is read-only: actions are not allowed on external pages');
    if (external && evalGiven) throw new Error('previewWeb external mode is read-only: evalJs is not allowed on external pages');

    let base: URL;
    if (external) {
      base = assertExternalPreviewUrl(urlText);
      // Judged before any page is opened, so that a refused host gives a clear message instead of
      // a failed load. The page's later requests and connections are judged again on their own.
      const verdict = deps.allowPrivateExternal() ? null : await addressJudge.judge(base.hostname);
      if (verdict && !verdict.ok && verdict.reason === 'unresolved') throw new Error(`previewWeb external mode could not resolve host ${base.hostname}`);
      if (verdict && !verdict.ok) {
        throw new Error(`previewWeb external mode does not reach private, loopback or link-local addresses, nor this computer's own (host ${base.hostname}); a local page is previewed without external:true`);
      }
    } else if (urlText) {
      base = assertLocalPreviewUrl(urlText);
    } else {
      // A missing file fails before the folder check is asked.
      base = assertPreviewFile(filePath, existsSync);
      const scope = await deps.checkFileScope(filePath, context);
      if (!scope.allowed) throw new Error(scope.message || `previewWeb cannot read ${filePath}: it is outside the folders Pelko may show`);
    }
    const target = buildPreviewTargetUrl(base, args.query, args.anchor);
    const localUrl = !external && Boolean(urlText);

    const emulation: PreviewEmulation | null = normalizePreviewEmulation(args.emulate);
    const emulateKey = emulationKey(emulation);
    // Size comes before the actions, which are normalized against the clamped width and height
    // rather than the ones asked for.
    const width = clampPreviewDimension(args.width, PREVIEW_DEFAULT_WIDTH);
    const height = clampPreviewDimension(args.height, PREVIEW_DEFAULT_HEIGHT);
    const delay = clampPreviewDelayMs(args.delayMs);
    const frames = clampPreviewFrames(args.frames);
    const frameGapMs = clampPreviewFrameGapMs(args.frameGapMs);
    const evalTimeout = clampPreviewEvalTimeoutMs(args.evalTimeoutMs);
    const actions = normalizePreviewActions(args.actions, width, height);
    const actionBudgetMs = previewActionBudgetMs(actions);
    const evalScript = evalGiven ? buildPreviewEvalScript(args.evalJs) : null;
    const measureFps = args.measureFps === true;
    // Asked once every argument is known to be good: a question is not put for a call that fails anyway.
    if (localUrl) await admission.admit(new URL(target), context);

    // Looked up only after the awaits above: while the person is being asked, the warm time may
    // run out and the page be closed.
    let record = slots.get(slot.key) ?? null;
    // A call that gave up waiting can take the end of the queue away with it, so a later one may
    // arrive while the slot's work still runs. The busy mark turns it down.
    if (record?.busy) throw new Error(`preview slot '${slot.slot}' is busy with another in-flight previewWeb call. Pass a different slot name to run in parallel, or retry this call in a few seconds.`);
    if (record && (record.destroyed || record.dead || record.page.isClosed())) {
      disposeWarmPreview(record);
      record = null;
    }
    // Decides from the warm page and the wanted target, size, emulation and mode whether it can
    // serve again; coldBoot is passed on as well. If not, the boot below closes it.
    const decision = decidePreviewBoot({ coldBoot: args.coldBoot === true, record, wanted: { target, width, height, emulateKey, external } });
    const sourceUrl = urlText ? target : '';
    let reusedWarm = false;
    if (decision.reuse && record) {
      reusedWarm = true;
      // The page now works for this call, and both its connection judgements and the mirror read
      // these fields. Client name and session are replaced only by non-empty values, so the
      // earlier ones otherwise stay.
      record.requestId = context.requestId ?? '';
      record.inAppTurn = context.inAppTurn;
      record.sourceFilePath = filePath;
      record.sourceUrl = sourceUrl;
      if (context.clientName) record.clientName = context.clientName;
      if (context.externalSessionId) record.externalSessionId = context.externalSessionId;
      // Stopped for the length of the call, or the page could be closed in the middle of a
      // capture. A new timer starts when the call succeeds.
      if (record.ttlTimer) clearTimeout(record.ttlTimer);
      record.ttlTimer = null;
      current = record;
      markPreviewActive();
    } else {
      record = await bootPreview({ slotKey: slot.key, target, width, height, emulateKey, external, context, sourceFilePath: filePath, sourceUrl });
    }
    const r = record;
    r.busy = true;
    // What is reported then belongs to this call alone. The list of local files is left, because
    // the staleness check below needs it.
    if (reusedWarm) {
      r.consoleErrors = [];
      r.consoleLogs = [];
      r.network = [];
    }
    // Taken before any reload, so it tells how old the page was when the call found it.
    const warmAgeMs = reusedWarm ? now() - r.loadedAt : 0;

    // Built from the applied, clamped values, so that a long delay, many frames or slow actions
    // get the time they need. The clock starts after the page is open: neither booting nor the
    // person's answer counts against it.
    const timeoutMs = computePreviewCaptureTimeoutMs({
      delayMs: delay.applied,
      frames: frames.frames,
      frameGapMs,
      actionBudgetMs,
      measureFps,
      evalTimeoutMs: evalScript ? evalTimeout.applied : null,
      emulation: emulation !== null,
      localUrl,
    });

    const work = async () => {
      let reloaded = false;
      const load = (again: boolean) => (localUrl ? loadUrlWaitingForServer(r, target, again) : again ? r.page.reload(timeoutMs) : r.page.load(target, timeoutMs));
      if (reusedWarm) {
        let reload: boolean;
        if (filePath) {
          // Covers the page file and the local files it asked for at its last load, so a change in
          // a stylesheet or script can count as well as one in the page itself.
          const mtime = fileMtimeMs(filePath, r.fileResourceUrls);
          reload = decideWarmReload({ reload: args.reload, isFile: true, recordedMtimeMs: r.fileMtimeMs, currentMtimeMs: mtime });
          // Emptied so that the reload gathers the list anew; a file the page no longer uses would
          // otherwise keep counting. The new time is then taken from the new list.
          if (reload) r.fileResourceUrls = [];
        } else {
          // Nothing tells here whether a server's page has changed, so it reloads only when asked.
          reload = args.reload === true;
        }
        if (reload) {
          await load(true);
          if (filePath) r.fileMtimeMs = fileMtimeMs(filePath, r.fileResourceUrls);
          r.loadedAt = now();
          reloaded = true;
        }
      } else {
        await load(false);
        if (filePath) r.fileMtimeMs = fileMtimeMs(filePath, r.fileResourceUrls);
        r.loadedAt = now();
        // The features are set on a loaded page, and the second load lets its scripts and styles
        // start under them. A warm page skips this, as the emulation key is part of the reuse
        // decision.
        if (emulation) {
          await withTimeout(r.page.emulateMedia(emulatedMediaFeatures(emulation)), 3000, 'Emulation.setEmulatedMedia did not respond within 3000ms');
          await load(false);
          r.loadedAt = now();
        }
      }
      // A page reused without a reload has had time to settle already, which is passed on so that
      // the wait can be shortened.
      const settle = computePreviewSettle(delay.applied, reusedWarm && !reloaded);
      if (settle.settleMs > 0) await sleep(settle.settleMs);
      await runPreviewActions(r, actions);
      let fps: number | null = null;
      let displayFps: number | null = null;
      // Measured after the actions, so it shows the page in the state they left. A failed or late
      // measurement leaves both rates null and the call goes on.
      if (measureFps) {
        try {
          const measured = (await evalInPreviewPage(r, FPS_PROBE_SCRIPT, PREVIEW_FPS_LIMIT_MS)) as { pageFps: number; displayFps: number };
          fps = measured.pageFps;
          displayFps = measured.displayFps;
        } catch {
          /* null rates */
        }
      }
      let evalResult: unknown = null;
      if (evalScript) {
        // A script that throws or runs out of time becomes a result with ok false and the error's
        // text, so the caller still gets the screenshots.
        try {
          evalResult = await evalInPreviewPage(r, evalScript, evalTimeout.applied);
        } catch (err) {
          evalResult = { ok: false, error: cut(err instanceof Error ? err.message : String(err), 1000) };
        }
      }
      // The title is read while the frames are taken.
      const pageTitle = r.page.title().catch(() => '');
      const shots: string[] = [];
      // Pauses lie between frames only: three frames with a gap of 200 ms add 400 ms. The first is
      // taken as soon as the steps above are done.
      for (let i = 0; i < frames.frames; i += 1) {
        if (i > 0) await sleep(frameGapMs);
        if (r.destroyed || r.page.isClosed()) throw new PreviewDestroyed();
        // Another slot's call may have taken over the mirror since; this page then captures
        // without touching it. Otherwise the capture observer hears of each frame before it is
        // taken.
        if (current === r) {
          captureObserver?.(getPreviewMirrorState());
          markPreviewActive();
        }
        try {
          await evalInPreviewPage(r, PRESENTED_FRAME_SCRIPT, 700);
        } catch {
          /* a page that does not paint is captured as it stands */
        }
        const png = await r.page.screenshotPng();
        if (png.length === 0) throw new Error('preview capture produced an empty image');
        shots.push(png.toString('base64'));
      }
      // The lists are copied because the warm page keeps adding to its own after the call returns.
      // Unless the whole network list is asked for, only troubled rows are given: a 404 or a
      // failed request stays, a 200 or 304 is left out.
      return {
        base64: shots[0],
        frames: shots,
        mimeType: 'image/png',
        pageTitle: await pageTitle,
        consoleErrors: [...r.consoleErrors],
        consoleLogs: args.includeLogs === true ? [...r.consoleLogs] : [],
        network: args.includeNetwork === true ? [...r.network] : r.network.filter((row) => row.error !== undefined || (row.status !== null && row.status >= 400)),
        actionsRun: actions.length,
        reusedWarm,
        reloaded,
        warmAgeMs,
        fps,
        displayFps,
        evalResult,
        framesRequested: frames.requested,
        framesCapped: frames.capped,
        delayMs: delay.applied,
        delayRequested: delay.requested,
        delayCapped: delay.capped,
        evalTimeoutMs: evalTimeout.applied,
        evalTimeoutRequested: evalTimeout.requested,
        evalTimeoutCapped: evalTimeout.capped,
        settleMsApplied: settle.settleMs,
        settleCappedOnWarmReuse: settle.cappedOnWarmReuse,
        external,
        emulate: emulation,
      };
    };

    // A page that dies ends the call at once, with why, not at the time-out.
    let watchDeath: ReturnType<typeof setInterval> | undefined;
    // The events merely set a mark on the record, so it is looked at every 50 ms. This promise
    // never resolves; it can only end the race with an error.
    const death = new Promise<never>((_, reject) => {
      watchDeath = setInterval(() => {
        if (r.dead) reject(new Error(r.dead));
      }, 50);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`preview_timeout: the page did not load and render within ${Math.round(timeoutMs / 1000)}s`)), timeoutMs);
    });
    try {
      // Losing the race does not stop the work. Disposing of the page in the catch does, at its
      // next check or its next use of the page.
      const result = await Promise.race([work(), death, timeout]);
      r.busy = false;
      // The warm time runs from the end of the last successful call, not from the load, so each
      // reuse renews it.
      r.ttlTimer = setTimeout(() => {
        if (slots.get(r.slotKey) === r) disposeWarmPreview(r);
      }, PREVIEW_WARM_TTL_MS);
      // The pending timer alone then does not keep the process running.
      r.ttlTimer.unref?.();
      return result;
    } catch (err) {
      // After a failure the page's state is unknown, with keys perhaps still held or a load half
      // done. It is closed, and the next call for the slot boots a fresh one.
      r.busy = false;
      disposeWarmPreview(r);
      // A dying page often shows first as some other error, before the next look at the mark. The
      // reason for its death is the more useful one to report.
      if (r.dead) throw new Error(r.dead);
      throw err;
    } finally {
      clearInterval(watchDeath);
      clearTimeout(timer);
    }
  }

  // Lines up calls by slot key and runs each when its turn comes. The session id takes part in
  // naming the slot; the slot name is for messages, the key for the maps.
  async function previewWebAction(args: MainActionArgs<'previewWeb'>, context: MainActionContext) {
    const slot = resolvePreviewSlotName(args.slot, text(context.externalSessionId, 100));
    const before = chains.get(slot.key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    // Settles only after both the earlier calls and this one. If B gives up waiting for A and
    // releases, a C queued behind B still waits for A.
    const chain = before.then(() => mine);
    chains.set(slot.key, chain);
    try {
      let waited: ReturnType<typeof setTimeout> | undefined;
      const gaveUp = await Promise.race([
        before.then(() => false, () => false),
        new Promise<boolean>((resolve) => (waited = setTimeout(() => resolve(true), SLOT_QUEUE_WAIT_MS))),
      ]);
      // The race may have been won by the earlier call, and the wait's timer would then linger for
      // the rest of its 90 seconds.
      clearTimeout(waited);
      if (gaveUp) throw new Error(`preview slot '${slot.slot}' is busy with an in-flight previewWeb call that did not finish within 90s. Pass a different slot name to run in parallel, or retry shortly.`);
      return await previewWebActionUnqueued(args, context, slot);
    } finally {
      // Runs on success, failure and giving up alike; a missed release would block the calls
      // queued behind. The map entry goes only if nobody has queued since, because a later call's
      // tail must stay.
      release();
      if (chains.get(slot.key) === chain) chains.delete(slot.key);
    }
  }

  return {
    previewWebAction,
    getPreviewMirrorState,
    // Gives the page only while it is live, so a crashed or closed one is not handed out.
    getPreviewMirrorWindow: (): PreviewPage | null => (getPreviewMirrorState().live && current ? current.page : null),
    setPreviewMirrorObserver(fn: ((state: PreviewMirrorState) => void) | null) {
      mirrorObserver = fn;
    },
    setPreviewCaptureObserver(fn: ((state: PreviewMirrorState) => void) | null) {
      captureObserver = fn;
    },
    setLiveLoopbackServersProvider(fn: () => LiveLoopbackServer[]) {
      liveServers = fn;
    },
    /** The warm page of a slot, for benchmarks and tests. */
    warmPage: (slotKey: string): PreviewPage | null => slots.get(slotKey)?.page ?? null,
    slotKeys: (): string[] => [...slots.keys()],
    /** Ends every preview (at quit). */
    async disposeAll(): Promise<void> {
      for (const r of [...slots.values()]) disposeWarmPreview(r);
      await deps.browser.close();
    },
  };
}

/**
 * Derived from the factory, so a member added to the returned object shows up here by itself.
 */
export type PreviewWeb = ReturnType<typeof createPreviewWeb>;

/**
 * Maps common spellings, in any case, to the key names the page is sent: CMD becomes Meta and
 * option becomes Alt. A name not listed passes through unchanged, with its own capitals.
 */
function modifierKey(name: string): string {
  switch (name.toLowerCase()) {
    case 'shift':
      return 'Shift';
    case 'ctrl':
    case 'control':
      return 'Control';
    case 'alt':
    case 'option':
      return 'Alt';
    case 'meta':
    case 'cmd':
    case 'command':
    case 'super':
      return 'Meta';
    default:
      return name;
  }
}
