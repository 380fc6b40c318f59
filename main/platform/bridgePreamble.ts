import { BRIDGE_TRANSPORT_PARAM } from '../../common/bridgeTransport';
import { browserKeyGuardScript } from './browserKeys.page';
import { LIST_FRAME_SOURCE } from './bridgeListFrames';
import { MAX_BRIDGE_PAYLOAD, WIRE_CODEC_SOURCE } from './bridgeWireFormat';
import { PAGE_KEYS_ATTRIBUTE } from '../../common/contracts/window';
import { KEY_CLAIM_MATCH_SOURCE, type KeyClaim } from './keyClaims';

// The scripts the host injects into every window before any page script runs.
// In every frame they keep Chromium's browser-command keys from acting (see
// browserKeys.page.ts). In the top frame of a window page on the host's own
// origin they build the window's bridge transport and run the window's bridge
// script with it; in child frames and on foreign origins they put nothing on
// the page.
//
// The window token never enters the page's own world. A second script runs
// in an isolated world of the page, where page scripts cannot reach: it reads
// the document's mark (a one-time value the host put in its own response),
// asks the host for the ticket through a binding that exists only in that
// world, and holds the token there. That world opens the bridge socket and
// reports the key presses the main process claims. The two worlds trade
// frames as window events named with the window's random hand-over tag, and
// the key claims over a private message port; the port comes in one message,
// keyed by that tag, that the preamble, listening first, takes and stops, so
// no page script learns the tag. A page script that hooks the socket or
// request prototypes of its own world therefore never meets the token: there
// is no socket in its world.
//
// The page's world holds one thing of its own: the window's dialog key, with
// which its alert, confirm and prompt ask the host for its message box
// synchronously, as a page expects them to answer. The key opens message
// boxes of that window and nothing else.

export const TICKET_WORLD_NAME = 'pelko-ticket';
// Added to the hand-over tag, they name the window events that carry frames between the two worlds.
const FRAME_EVENT_SUFFIX = '-frame';
const PAGE_EVENT_SUFFIX = '-page';
export const TICKET_BINDING_NAME = '__pelkoTicketRequest';
export const TICKET_DELIVERY_NAME = '__pelkoDeliverTicket';
export const BRIDGE_SOCKET_PATH = '/__pelko/bridge';
export const INPUT_PATH = '/__pelko/input';
/** Where a page's alert, confirm and prompt go: the host shows its own message box instead of Chromium's. */
export const PAGE_DIALOG_PATH = '/__pelko/page-dialog';
export const DIALOG_KEY_HEADER = 'x-pelko-dialog-key';
/** The one subprotocol a page offers: `pelko-bridge.<token>.<document>`. */
export const BRIDGE_PROTOCOL = 'pelko-bridge';
/** Closes a page's socket when its window's link is closed for good (the window is gone): its token will never be taken again, so the page does not come back. */
export const LINK_CLOSED_CODE = 4001;
export const WINDOW_TOKEN_HEADER = 'x-pelko-window-token';
/** The Server-Timing entry that carries the host's per-document mark. */
export const DOCUMENT_MARK_TIMING = 'pelko-doc';

/** What the host delivers to a window's top frame. */
export interface WindowTicket {
  token: string;
  /** Names this document's connection, so events go to the newest page of the window. */
  doc: number;
  /** The key presses the page keeps from itself and reports to the main process. */
  input: readonly KeyClaim[];
  zoomFactor: number;
  title: string | null;
  /** What the page's own dialogs present to the host (see PAGE_DIALOG_PATH). */
  dialogKey: string;
}

export interface PreambleConfig {
  hostOrigin: string;
  /** Origins whose top frames get the bridge: the host's, plus the development server's in development builds. */
  allowedOrigins: string[];
  argv: readonly string[];
  platform: string;
  /** JavaScript source of the window's bridge script; empty for none. */
  bridgeScript: string;
  /** The window's random tag for the hand-over message between the two worlds. */
  handoffTag: string;
}

/** The isolated world's script: asks for the ticket of this document, and carries the bridge socket and key reports with it. */
export function buildTicketScript(config: Pick<PreambleConfig, 'allowedOrigins' | 'handoffTag' | 'hostOrigin'>): string {
  const settings = {
    allowedOrigins: config.allowedOrigins,
    binding: TICKET_BINDING_NAME,
    delivery: TICKET_DELIVERY_NAME,
    mark: DOCUMENT_MARK_TIMING,
    tag: config.handoffTag,
    frameEvent: config.handoffTag + FRAME_EVENT_SUFFIX,
    pageEvent: config.handoffTag + PAGE_EVENT_SUFFIX,
    socketUrl: config.hostOrigin.replace(/^http/, 'ws') + BRIDGE_SOCKET_PATH,
    inputUrl: config.hostOrigin + INPUT_PATH,
    protocol: BRIDGE_PROTOCOL,
    tokenHeader: WINDOW_TOKEN_HEADER,
    pageKeysAttribute: PAGE_KEYS_ATTRIBUTE,
    linkClosedCode: LINK_CLOSED_CODE,
  };
  return `(function () {
var cfg = ${JSON.stringify(settings)};
if (window.top !== window) return;
var origin = window.location.origin;
if (cfg.allowedOrigins.indexOf(origin) < 0 || typeof window[cfg.binding] !== 'function') return;
var mark = '';
var nav = performance.getEntriesByType('navigation')[0];
var timing = nav && nav.serverTiming ? nav.serverTiming : [];
for (var i = 0; i < timing.length; i++) if (timing[i].name === cfg.mark) mark = timing[i].description;
var token = null;
var doc = 0;
var socket = null;
var open = false;
var outbox = [];
var retryDelay = 50;
var claims = [];
var claimed = ${KEY_CLAIM_MATCH_SOURCE.trim()};
function claimsOf(v) { return Array.isArray(v) ? v : []; }
var channel = new MessageChannel();
var port = channel.port1;
function isFrame(d) { return typeof d === 'string' || d instanceof ArrayBuffer || ArrayBuffer.isView(d); }
// From the page's world: the keys the main process claims.
port.onmessage = function (event) {
  var d = event.data;
  if (!d || typeof d !== 'object') return;
  if (d.k === 'input') claims = claimsOf(d.v);
  else if (d.k === 'frame' && isFrame(d.v)) {
    if (open) socket.send(d.v); else outbox.push(d.v);
    port.postMessage({ k: 'took' });
  }
};
// Frames cross between the worlds as events on the window, whose listeners run inside the sender's
// own task: a port message waits for a later task, which Chromium runs after the frame it draws
// for a click, so a request made in a click, or an answer arriving then, would be a frame late.
// A big binary frame (a board's body) comes by the port instead, its buffer handed over: an
// event's detail is copied whole into this world, on the window's thread.
// The event types hold the hand-over tag, which no page script ever sees.
window.addEventListener(cfg.frameEvent, function (event) {
  event.stopImmediatePropagation();
  var d = event.detail;
  if (!isFrame(d)) return;
  if (open) socket.send(d); else outbox.push(d);
}, true);
function toPage(d) { window.dispatchEvent(new CustomEvent(cfg.pageEvent, { detail: d })); }
function connect() {
  var ws;
  try {
    ws = new WebSocket(cfg.socketUrl, cfg.protocol + '.' + token + '.' + doc);
  } catch (err) { scheduleReconnect(); return; }
  ws.binaryType = 'arraybuffer';
  socket = ws;
  ws.onopen = function () {
    open = true;
    retryDelay = 50;
    var queued = outbox;
    outbox = [];
    for (var i = 0; i < queued.length; i++) ws.send(queued[i]);
  };
  ws.onmessage = function (message) { toPage(message.data); };
  ws.onclose = function (event) {
    if (socket !== ws) return;
    open = false;
    socket = null;
    toPage({ k: 'closed' });
    // The window is gone (a quit closes them all): its token is revoked, and knocking again would only be refused.
    if (event && event.code === cfg.linkClosedCode) return;
    scheduleReconnect();
  };
}
function scheduleReconnect() {
  setTimeout(connect, retryDelay);
  retryDelay = Math.min(retryDelay * 2, 5000);
}
// The names the focused part of the page keeps for itself, so a claim that yields to one of them stands back.
// Names on the document's root element hold for the whole page but a field one types in.
function typesText(el) {
  return !!el && el.nodeType === 1 && (el.isContentEditable || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT');
}
function pageKeysOf(el) {
  var names = '';
  var root = document.documentElement;
  var inField = typesText(el);
  for (; el && el.nodeType === 1; el = el.parentElement) {
    if (el === root && inField) break;
    var v = el.getAttribute(cfg.pageKeysAttribute);
    if (v) names += ' ' + v;
  }
  return names;
}
function reportKey(event) {
  if (claims.length === 0 || token === null) return;
  var input = { type: 'keyDown', key: event.key, code: event.code, isAutoRepeat: event.repeat,
    shift: event.shiftKey, control: event.ctrlKey, alt: event.altKey, meta: event.metaKey };
  // Decided here, so typing never waits on another process: a claimed key is the main process's, any other the page's.
  // The page's own names only take claims back, so they are read (up the whole tree) only for a key some claim matches.
  if (!claimed(claims, input)) return;
  input.pageKeys = pageKeysOf(event.target);
  if (!claimed(claims, input)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  try {
    var xhr = new XMLHttpRequest();
    xhr.open('POST', cfg.inputUrl, true);
    xhr.setRequestHeader('content-type', 'application/json');
    xhr.setRequestHeader(cfg.tokenHeader, token);
    xhr.send(JSON.stringify(input));
  } catch (err) { /* the key stays kept; a report that cannot go is lost like a key pressed during a reload */ }
}
// Registered before any page script, so a claimed key never reaches the page; only key downs are ever claimed.
window.addEventListener('keydown', reportKey, true);
// The pointer's screen point, for the main process's cursor: at every press and release, and at every
// move while a button is held. The browser dispatches moves with its frames, those between them
// coalesced, so a held drag sends about one a frame, as soon as the move is known. Sent from this
// world, which holds the socket, as the frame the page's world would have encoded and handed over.
function reportPointer(event) {
  if (event.type === 'pointermove' && !event.buttons) return;
  var frame = '{"t":"sys","k":"pointer","v":' + JSON.stringify([event.screenX, event.screenY]) + '}';
  if (open) socket.send(frame); else outbox.push(frame);
}
window.addEventListener('pointerdown', reportPointer, true);
window.addEventListener('pointerup', reportPointer, true);
window.addEventListener('pointermove', reportPointer, true);
window[cfg.delivery] = function (ticketText) {
  delete window[cfg.delivery];
  var ticket;
  try { ticket = JSON.parse(ticketText); } catch (err) { return; }
  if (!ticket || typeof ticket.token !== 'string') return;
  token = ticket.token;
  doc = ticket.doc;
  claims = claimsOf(ticket.input);
  connect();
  // The page's world gets the port and what it shows, never the token.
  var message = {};
  message[cfg.tag] = JSON.stringify({ zoomFactor: ticket.zoomFactor, title: typeof ticket.title === 'string' ? ticket.title : null, dialogKey: ticket.dialogKey });
  window.postMessage(message, origin, [channel.port2]);
};
window[cfg.binding](JSON.stringify({ mark: mark }));
})();
`;
}

export function buildPreamble(config: PreambleConfig): string {
  const settings = {
    hostOrigin: config.hostOrigin,
    allowedOrigins: config.allowedOrigins,
    argv: [...config.argv],
    platform: config.platform,
    tag: config.handoffTag,
    frameEvent: config.handoffTag + FRAME_EVENT_SUFFIX,
    pageEvent: config.handoffTag + PAGE_EVENT_SUFFIX,
    pageDialogUrl: config.hostOrigin + PAGE_DIALOG_PATH,
    dialogKeyHeader: DIALOG_KEY_HEADER,
    maxPayload: MAX_BRIDGE_PAYLOAD,
  };
  const bridge = config.bridgeScript
    ? `try { (function (${BRIDGE_TRANSPORT_PARAM}) {\n${config.bridgeScript}\n})(transport); } catch (err) { console.error('[bridge] the window bridge script failed:', err); }`
    : '';
  return `${browserKeyGuardScript(config.platform)}
(function () {
var cfg = ${JSON.stringify(settings)};
if (window.top !== window) return;
var origin;
try { origin = window.location.origin; } catch (err) { return; }
if (cfg.allowedOrigins.indexOf(origin) < 0) return;
var codec = ${WIRE_CODEC_SOURCE.trim()};
var listFrameReader = ${LIST_FRAME_SOURCE.trim()};
// Captured now, so page scripts that patch these later never reach the port to the socket's world.
var apply = Reflect.apply;
var parse = JSON.parse;
var NativeMap = window.Map;
var isView = ArrayBuffer.isView;
var messageData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get;
var messageSource = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'source').get;
var messagePorts = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'ports').get;
var portPost = MessagePort.prototype.postMessage;
var portOnMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage').set;
var bufferOf = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(Uint8Array.prototype), 'buffer').get;
var stopImmediate = Event.prototype.stopImmediatePropagation;
var removeListenerOf = EventTarget.prototype.removeEventListener;
var NativeXhr = window.XMLHttpRequest;
var xhrOpen = NativeXhr.prototype.open;
var xhrSetHeader = NativeXhr.prototype.setRequestHeader;
var xhrSend = NativeXhr.prototype.send;
var stringify = JSON.stringify;
var clock = performance;
var clockNow = Performance.prototype.now;
function now() { return apply(clockNow, clock, []); }
// Frames from this many characters up are read in slices when they are list replies: below it one parse is short.
var SLICED_FRAME_CHARS = 1000000;
var READ_STEP_CHARS = 32768;
var READ_SLICE_MS = 8;
var createObject = Object.create;
var NativeCustomEvent = window.CustomEvent;
var dispatch = EventTarget.prototype.dispatchEvent;
var eventDetail = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail').get;
var nativeDialogs = { alert: window.alert, confirm: window.confirm, prompt: window.prompt };
var dialogKey = null;
var port = null;
var outbox = [];
var pending = new NativeMap();
var listeners = new NativeMap();
var nextId = 1;
var zoomFactor = 1;

function toPort(data) { apply(portPost, port, [data]); }
// From this size a binary frame goes by the port with its buffer handed over, not copied as an
// event's detail is. The frames after one go the same way until the socket's world has taken it
// (it says so), so no frame overtakes another.
var PORT_FRAME_BYTES = 262144;
var byPort = 0;
function tookByPort(event) {
  var d = apply(messageData, event, []);
  if (d && typeof d === 'object' && d.k === 'took' && byPort > 0) byPort--;
}
function toSocketWorld(data) {
  if (byPort > 0 || (typeof data !== 'string' && data.byteLength >= PORT_FRAME_BYTES)) {
    byPort++;
    var buffer = typeof data === 'string' ? null : apply(bufferOf, data, []);
    var whole = buffer !== null && data.byteOffset === 0 && data.byteLength === buffer.byteLength;
    apply(portPost, port, [{ k: 'frame', v: data }, whole ? [buffer] : []]);
    return;
  }
  var init = createObject(null);
  init.detail = data;
  apply(dispatch, window, [new NativeCustomEvent(cfg.frameEvent, init)]);
}
var utf8 = new TextEncoder();
function frameBytes(data) {
  if (typeof data !== 'string') return data.byteLength;
  // UTF-8 takes at most three bytes per UTF-16 unit: a text measures only near the limit.
  return data.length * 3 <= cfg.maxPayload ? data.length : utf8.encode(data).byteLength;
}
// The socket closes on a frame above its limit, failing every pending request of the window:
// one that large is refused here instead, and the connection goes on.
function post(frame) {
  var data = codec.encode(frame);
  var size = frameBytes(data);
  if (size > cfg.maxPayload) {
    var mb = function (n) { return Math.round(n / 104857.6) / 10 + ' MB'; };
    throw new RangeError((frame.t === 'req' ? 'The request on ' : 'The message on ') + "'" + frame.ch + "' is too large to send to the main process (" + mb(size) + '; at most ' + mb(cfg.maxPayload) + ')');
  }
  if (port) toSocketWorld(data); else outbox.push(data);
}
function failPending(reason) {
  pending.forEach(function (entry) { entry.reject(new Error(reason + " (channel '" + entry.channel + "')")); });
  pending.clear();
}
function checkChannel(channel) {
  if (typeof channel !== 'string' || channel.length === 0) throw new TypeError('channel must be a non-empty string');
}
function invoke(channel) {
  var args = Array.prototype.slice.call(arguments, 1);
  return new Promise(function (resolve, reject) {
    checkChannel(channel);
    var id = nextId++;
    pending.set(id, { resolve: resolve, reject: reject, channel: channel });
    try { post({ t: 'req', id: id, ch: channel, args: args }); } catch (err) { pending.delete(id); reject(err); }
  });
}
function send(channel) {
  checkChannel(channel);
  post({ t: 'msg', ch: channel, args: Array.prototype.slice.call(arguments, 1) });
}
function on(channel, listener) {
  checkChannel(channel);
  if (typeof listener !== 'function') throw new TypeError('listener must be a function');
  var list = listeners.get(channel);
  if (!list) { list = []; listeners.set(channel, list); }
  list.push(listener);
}
function removeListener(channel, listener) {
  var list = listeners.get(channel);
  if (!list) return;
  var index = list.indexOf(listener);
  if (index >= 0) list.splice(index, 1);
  if (list.length === 0) listeners.delete(channel);
}
function emitEvent(channel, args) {
  var list = listeners.get(channel);
  if (!list) return;
  var event = { channel: channel };
  list.slice().forEach(function (listener) {
    try { listener.apply(null, [event].concat(args)); } catch (err) { console.error("[bridge] a listener of '" + channel + "' threw:", err); }
  });
}
function applyZoom() {
  var root = document.documentElement;
  if (!root) return false;
  root.style.zoom = zoomFactor === 1 ? '' : String(zoomFactor);
  return true;
}
function setZoom(factor) {
  zoomFactor = typeof factor === 'number' && factor > 0 ? factor : 1;
  if (!applyZoom()) {
    var watcher = new MutationObserver(function () { if (applyZoom()) watcher.disconnect(); });
    watcher.observe(document, { childList: true });
  }
}
function control(kind, value) {
  if (kind === 'zoom') setZoom(value);
  else if (kind === 'title' && typeof value === 'string') document.title = value;
  else if (kind === 'input' && port) toPort({ k: 'input', v: value });
}
// A reply carrying a long list is read a part at a time, in tasks of about
// READ_SLICE_MS, so its decode holds no task long. Frames that come meanwhile
// wait behind it and are then taken one a task, in the order they came, so
// what the reply's callers do next still runs before the frame behind it.
var heldFrames = [];
var holding = false;
var readChannel = new MessageChannel();
var readNext = null;
readChannel.port1.onmessage = function () { var next = readNext; readNext = null; if (next) next(); };
function later(next) {
  readNext = next;
  apply(portPost, readChannel.port2, [null]);
}
function onFrame(raw) {
  if (holding) { heldFrames.push(raw); return; }
  readFrame(raw);
}
/** Takes a frame at once, or starts reading it in slices (true). */
function readFrame(raw) {
  var reader = typeof raw === 'string' && raw.length >= SLICED_FRAME_CHARS ? listFrameReader(raw) : null;
  if (reader) {
    holding = true;
    readInSlices(reader);
    return true;
  }
  var frame;
  try { frame = codec.decode(raw); } catch (err) { console.error('[bridge] dropped a malformed frame:', err); return false; }
  takeFrame(frame);
  return false;
}
function readInSlices(reader) {
  var started = now();
  try {
    while (!reader.step(READ_STEP_CHARS)) {
      if (now() - started >= READ_SLICE_MS) { later(function () { readInSlices(reader); }); return; }
    }
  } catch (err) {
    console.error('[bridge] dropped a malformed frame:', err);
    later(nextHeld);
    return;
  }
  takeFrame(reader.frame());
  later(nextHeld);
}
function nextHeld() {
  if (heldFrames.length === 0) { holding = false; return; }
  if (!readFrame(heldFrames.shift())) later(nextHeld);
}
function takeFrame(frame) {
  if (!frame || typeof frame !== 'object') return;
  if (frame.t === 'res') {
    var entry = pending.get(frame.id);
    if (!entry) return;
    pending.delete(frame.id);
    if (frame.ok) entry.resolve(frame.result); else entry.reject(new Error(String(frame.error)));
  } else if (frame.t === 'evt' && Array.isArray(frame.args)) {
    emitEvent(frame.ch, frame.args);
  } else if (frame.t === 'ctl') {
    control(frame.k, frame.v);
  }
}
function sys(kind, value) {
  try { post({ t: 'sys', k: kind, v: value }); } catch (err) { /* a report is never worth an error */ }
}
var lastGeometry = '';
function reportGeometry() {
  var g = [window.screenX, window.screenY, window.outerWidth, window.outerHeight, window.innerWidth, window.innerHeight];
  var key = g.join(',');
  if (key === lastGeometry) return;
  lastGeometry = key;
  sys('geom', g);
}

var transport = Object.freeze({
  argv: Object.freeze(cfg.argv.slice()),
  platform: cfg.platform,
  invoke: invoke,
  send: send,
  on: on,
  removeListener: removeListener
});
try { Object.defineProperty(window, '__PELKO_HOST_ORIGIN__', { value: cfg.hostOrigin, enumerable: false, configurable: false, writable: false }); } catch (err) { /* already defined */ }
window.addEventListener('focus', function () { sys('focus', true); });
window.addEventListener('blur', function () { sys('focus', false); });
window.addEventListener('resize', reportGeometry);
setInterval(reportGeometry, 500);
// Pages open no windows of their own: a new window the page asks for is told to
// the main process as an address, before anything loads.
function reportOpen(url) {
  var href;
  try { href = new URL(String(url), window.location.href).href; } catch (err) { return; }
  sys('open', href);
}
try {
  Object.defineProperty(window, 'open', {
    value: function (url) { if (url !== undefined && url !== null && String(url) !== '') reportOpen(url); return null; },
    writable: false,
    configurable: false
  });
} catch (err) { /* a page that cannot be changed keeps the browser's own, whose windows the host closes */ }
// A page's alert, confirm and prompt are the host's message boxes: asked synchronously, as the
// page expects, so that Chromium never shows a dialog of its own over the window.
function askHostDialog(type, message, defaultValue) {
  var xhr = new NativeXhr();
  apply(xhrOpen, xhr, ['POST', cfg.pageDialogUrl, false]);
  apply(xhrSetHeader, xhr, ['content-type', 'application/json']);
  apply(xhrSetHeader, xhr, [cfg.dialogKeyHeader, dialogKey]);
  apply(xhrSend, xhr, [stringify({ type: type, message: message, defaultValue: defaultValue })]);
  return xhr.status === 200 ? parse(xhr.responseText) : null;
}
function hostDialog(type) {
  var native = nativeDialogs[type];
  return function (message, defaultValue) {
    var answer = null;
    if (dialogKey !== null) {
      try {
        answer = askHostDialog(type, message === undefined ? '' : String(message), defaultValue === undefined ? '' : String(defaultValue));
      } catch (err) { answer = null; }
    }
    // Without a ticket yet, Chromium's dialog comes up and the host answers it through its dialog service.
    if (!answer || typeof answer !== 'object') return apply(native, window, arguments);
    if (type === 'confirm') return answer.accepted === true;
    if (type === 'prompt') return answer.accepted === true && typeof answer.text === 'string' ? answer.text : null;
    return undefined;
  };
}
['alert', 'confirm', 'prompt'].forEach(function (type) {
  try { Object.defineProperty(window, type, { value: hostDialog(type), writable: false, configurable: false }); } catch (err) { /* Chromium's own, answered by the host */ }
});
function onNewWindowLink(event) {
  // Heard last, so a page that handles its own links (and prevents the default) is left alone.
  if (event.defaultPrevented) return;
  var start = event.target;
  var link = start && typeof start.closest === 'function' ? start.closest('a[href], area[href]') : null;
  if (!link) return;
  var target = String(link.target || '');
  var inNewWindow = (target !== '' && !/^_(self|top|parent)$/i.test(target)) || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
  if (!inNewWindow) return;
  event.preventDefault();
  reportOpen(link.href);
}
window.addEventListener('click', onNewWindowLink, false);
window.addEventListener('auxclick', onNewWindowLink, false);
function fromSocketWorld(d) {
  if (typeof d === 'string' || d instanceof ArrayBuffer || isView(d)) { onFrame(d); return; }
  if (d && typeof d === 'object' && d.k === 'closed') failPending('The bridge connection closed before the main process answered');
}
// Registered before any page script exists. What comes before the hand-over is read after it, as it was sent.
var early = [];
window.addEventListener(cfg.pageEvent, function (event) {
  apply(stopImmediate, event, []);
  var d = apply(eventDetail, event, []);
  if (port) fromSocketWorld(d); else early.push(d);
}, true);
function onTicket(event) {
  if (apply(messageSource, event, []) !== window) return;
  var data = apply(messageData, event, []);
  if (!data || typeof data !== 'object' || typeof data[cfg.tag] !== 'string') return;
  apply(stopImmediate, event, []);
  apply(removeListenerOf, window, ['message', onTicket, true]);
  var ports = apply(messagePorts, event, []);
  var ticket;
  try { ticket = parse(data[cfg.tag]); } catch (err) { return; }
  if (!ticket || !ports || !ports[0]) return;
  port = ports[0];
  apply(portOnMessage, port, [tookByPort]);
  var queued = outbox;
  outbox = [];
  for (var i = 0; i < queued.length; i++) toSocketWorld(queued[i]);
  if (typeof ticket.dialogKey === 'string' && ticket.dialogKey) dialogKey = ticket.dialogKey;
  setZoom(ticket.zoomFactor);
  if (typeof ticket.title === 'string') document.title = ticket.title;
  reportGeometry();
  if (document.hasFocus()) sys('focus', true);
  var arrived = early;
  early = [];
  for (var j = 0; j < arrived.length; j++) fromSocketWorld(arrived[j]);
}
// Registered before any page script exists, so this listener hears the hand-over first.
window.addEventListener('message', onTicket, true);
${bridge}
})();
`;
}
