// What a guarded frame's page (and each of its dedicated workers) may open
// that no request carries, so that the DevTools request hold never sees it: a
// WebSocket and the ICE servers of a WebRTC connection (TURN and STUN). Each
// address is asked of the main process first, through a DevTools binding,
// and only what it allowed ever reaches the browser's own socket or peer
// connection. WebSocketStream and WebTransport, which nothing here can hold,
// are not offered.
//
// The page runs after this script and may change any prototype or global
// before it opens anything, so everything this script uses later is taken
// now, and nothing the browser reads is handed over in a form the page could
// change (a list the browser reads is iterated by functions of this script,
// a configuration is an object with no prototype). The answer comes back
// through a function that is not writable and that takes it only with this
// document's key; strict mode keeps the key out of reach of `caller` and
// `arguments`.
//
// Written once as plain JavaScript: the main process runs it in each guarded
// document and worker before their own scripts, and its tests run the same
// source.

export const REACH_BINDING = '__pelkoReach';
/**
 * Name of the global function that the guard defines and the main process later calls by
 * evaluating an expression. Both functions at the end of this module insert it from here, so the
 * name that is defined and the name that is called stay the same. The guard defines it as neither
 * writable nor configurable, so page code can't replace or delete it. For the same reason the
 * guard can run just once per global object: a second run would throw at that define, because it
 * brings a new function for a fixed property.
 */
export const REACH_ANSWER = '__pelkoReachAnswer';

/**
 * Evaluates to an uncalled function; reachGuardScript appends the arguments. String.raw keeps
 * backslashes, but a backtick or a dollar sign with an opening brace would still break the text.
 * Each question gets an id ('q1', 'q2') whose callback is removed before it runs, so a repeated
 * answer does nothing. Verdicts match addresses by index and must be exactly true: [true, false]
 * for two servers applies the first. A peer starts with no servers, and setLocalDescription queues
 * until pending is 0; verdicts for a replaced configuration are not applied. A refused socket
 * fires error, then close with code 1006.
 */
export const REACH_GUARD_SOURCE = String.raw`
(function (binding, answerName, key) {
  'use strict';
  var g = globalThis;
  var send = g[binding];
  try { delete g[binding]; } catch (e) { /* the page may call it: it only asks */ }
  var apply = Reflect.apply;
  var construct = Reflect.construct;
  var define = Object.defineProperty;
  var describe = Object.getOwnPropertyDescriptor;
  var create = Object.create;
  var setPrototype = Object.setPrototypeOf;
  var prototypeOf = Object.getPrototypeOf;
  var stringify = JSON.stringify;
  var NString = String;
  var NTypeError = TypeError;
  var NPromise = Promise;
  var NWeakMap = WeakMap;
  var wmGet = WeakMap.prototype.get;
  var wmSet = WeakMap.prototype.set;
  var later = g.setTimeout;
  var iteratorKey = Symbol.iterator;

  var getterOf = function (proto, name) { var d = proto && describe(proto, name); return d && d.get; };
  var setterOf = function (proto, name) { var d = proto && describe(proto, name); return d && d.set; };
  var soon = function (run) { apply(later, g, [run, 0]); };

  /** A list the browser reads element by element through this script's own functions. */
  var sequenceOf = function (items) {
    var seq = create(null);
    define(seq, iteratorKey, { value: function () {
      var i = 0;
      var it = create(null);
      it.next = function () {
        var step = create(null);
        if (i < items.length) { step.value = items[i]; step.done = false; i++; } else { step.value = undefined; step.done = true; }
        return step;
      };
      return it;
    } });
    return seq;
  };

  var waiting = create(null);
  var asked = 0;
  /** Asks the main process about addresses; answer gets one true for each address it may reach. */
  var ask = function (urls, answer) {
    var refuseAll = function () { var no = []; for (var i = 0; i < urls.length; i++) no[i] = false; soon(function () { answer(no); }); };
    if (typeof send !== 'function') { refuseAll(); return; }
    asked += 1;
    var id = 'q' + asked;
    waiting[id] = answer;
    try { send(stringify({ id: id, urls: urls })); } catch (e) { delete waiting[id]; refuseAll(); }
  };
  define(g, answerName, {
    value: function (given, id, verdicts) {
      if (given !== key || typeof id !== 'string') return;
      var answer = waiting[id];
      if (typeof answer !== 'function') return;
      delete waiting[id];
      answer(verdicts);
    },
    writable: false, configurable: false, enumerable: false,
  });

  // ── WebRTC: a peer connection only ever holds the ICE servers the main process allowed ──
  var NativePeer = g.RTCPeerConnection;
  if (typeof NativePeer === 'function') {
    var peerProto = NativePeer.prototype;
    var nativeSetConfiguration = peerProto.setConfiguration;
    var nativeSetLocalDescription = peerProto.setLocalDescription;
    var peers = new NWeakMap();
    var MEMBERS = ['bundlePolicy', 'certificates', 'encodedInsertableStreams', 'iceCandidatePoolSize', 'iceTransportPolicy', 'rtcpMuxPolicy', 'sdpSemantics'];

    /** The page's configuration read once: its members, and each server address with its sign-in. */
    var readConfiguration = function (config, what) {
      var copy = { members: create(null), servers: [] };
      if (config === undefined || config === null) return copy;
      if (typeof config !== 'object' && typeof config !== 'function') throw new NTypeError("Failed to " + what + ": The provided value is not of type 'RTCConfiguration'.");
      for (var m = 0; m < MEMBERS.length; m++) {
        var value = config[MEMBERS[m]];
        if (value !== undefined) copy.members[MEMBERS[m]] = value;
      }
      var list = config.iceServers;
      if (list === undefined || list === null) return copy;
      for (var server of list) {
        if (server === null || typeof server !== 'object') throw new NTypeError("Failed to " + what + ": Failed to read the 'iceServers' property from 'RTCConfiguration'.");
        var urls = server.urls;
        var texts = [];
        if (typeof urls === 'string') texts[0] = urls;
        else if (urls !== undefined && urls !== null) for (var u of urls) texts[texts.length] = NString(u);
        var username = server.username === undefined ? undefined : NString(server.username);
        var credential = server.credential === undefined ? undefined : NString(server.credential);
        for (var t = 0; t < texts.length; t++) copy.servers[copy.servers.length] = { url: texts[t], username: username, credential: credential };
      }
      return copy;
    };

    var configurationFor = function (copy, servers) {
      var config = create(null);
      for (var name in copy.members) config[name] = copy.members[name];
      var list = [];
      for (var i = 0; i < servers.length; i++) {
        var entry = create(null);
        entry.urls = servers[i].url;
        if (servers[i].username !== undefined) entry.username = servers[i].username;
        if (servers[i].credential !== undefined) entry.credential = servers[i].credential;
        list[i] = entry;
      }
      config.iceServers = sequenceOf(list);
      return config;
    };

    var judgeServers = function (peer, record, copy) {
      if (copy.servers.length === 0) return;
      record.pending += 1;
      var urls = [];
      for (var i = 0; i < copy.servers.length; i++) urls[i] = copy.servers[i].url;
      ask(urls, function (verdicts) {
        var allowed = [];
        for (var j = 0; j < copy.servers.length; j++) if (verdicts && verdicts[j] === true) allowed[allowed.length] = copy.servers[j];
        if (record.copy === copy) {
          try { apply(nativeSetConfiguration, peer, [configurationFor(copy, allowed)]); record.applied = allowed; } catch (e) { /* closed meanwhile */ }
        }
        record.pending -= 1;
        if (record.pending > 0) return;
        var queued = record.queue;
        record.queue = [];
        for (var q = 0; q < queued.length; q++) queued[q]();
      });
    };

    var Peer = function RTCPeerConnection(config, constraints) {
      if (new.target === undefined) throw new NTypeError("Failed to construct 'RTCPeerConnection': Please use the 'new' operator, this DOM object constructor cannot be called as a function.");
      var copy = readConfiguration(config, "construct 'RTCPeerConnection'");
      var args = [configurationFor(copy, [])];
      if (arguments.length > 1) args[1] = constraints;
      var peer = construct(NativePeer, args, new.target);
      var record = { copy: copy, applied: [], pending: 0, queue: [] };
      apply(wmSet, peers, [peer, record]);
      judgeServers(peer, record, copy);
      return peer;
    };
    define(Peer, 'prototype', { value: peerProto, writable: false, enumerable: false, configurable: false });
    define(Peer, 'length', { value: 0 });
    setPrototype(Peer, prototypeOf(NativePeer));
    if (typeof NativePeer.generateCertificate === 'function') define(Peer, 'generateCertificate', { value: NativePeer.generateCertificate, writable: true, enumerable: true, configurable: true });
    define(peerProto, 'constructor', { value: Peer, writable: true, enumerable: false, configurable: true });
    define(peerProto, 'setConfiguration', { value: function setConfiguration(config) {
      var record = apply(wmGet, peers, [this]);
      var copy = readConfiguration(config, "execute 'setConfiguration' on 'RTCPeerConnection'");
      // Its own checks now, with the servers it had; the new ones once they are allowed.
      apply(nativeSetConfiguration, this, [configurationFor(copy, record ? record.applied : [])]);
      if (!record) return;
      record.copy = copy;
      judgeServers(this, record, copy);
    }, writable: true, enumerable: true, configurable: true });
    // Gathering starts here: it waits for the servers still being judged, so the allowed ones take part.
    define(peerProto, 'setLocalDescription', { value: function setLocalDescription() {
      var args = [];
      for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
      var record = apply(wmGet, peers, [this]);
      var peer = this;
      if (!record || record.pending === 0) return apply(nativeSetLocalDescription, peer, args);
      return new NPromise(function (resolve, reject) {
        record.queue[record.queue.length] = function () {
          try { resolve(apply(nativeSetLocalDescription, peer, args)); } catch (e) { reject(e); }
        };
      });
    }, writable: true, enumerable: true, configurable: true });
    define(g, 'RTCPeerConnection', { value: Peer, writable: true, enumerable: false, configurable: true });
    if ('webkitRTCPeerConnection' in g) define(g, 'webkitRTCPeerConnection', { value: Peer, writable: true, enumerable: false, configurable: true });
  }

  // ── WebSockets: the browser's socket is made once the main process allowed its address ──
  var NativeSocket = g.WebSocket;
  if (typeof NativeSocket === 'function') {
    var socketProto = NativeSocket.prototype;
    var socketReadyState = getterOf(socketProto, 'readyState');
    var socketBuffered = getterOf(socketProto, 'bufferedAmount');
    var socketExtensions = getterOf(socketProto, 'extensions');
    var socketProtocol = getterOf(socketProto, 'protocol');
    var setBinaryType = setterOf(socketProto, 'binaryType');
    var socketSend = socketProto.send;
    var socketClose = socketProto.close;
    var NEventTarget = g.EventTarget;
    var addListener = NEventTarget.prototype.addEventListener;
    var dispatch = NEventTarget.prototype.dispatchEvent;
    var NEvent = g.Event;
    var NMessageEvent = g.MessageEvent;
    var NCloseEvent = g.CloseEvent;
    var NDOMException = g.DOMException;
    var NURL = g.URL;
    var messageData = getterOf(NMessageEvent.prototype, 'data');
    var messageOrigin = getterOf(NMessageEvent.prototype, 'origin');
    var closeCode = getterOf(NCloseEvent.prototype, 'code');
    var closeReason = getterOf(NCloseEvent.prototype, 'reason');
    var closeClean = getterOf(NCloseEvent.prototype, 'wasClean');
    var urlHref = getterOf(NURL.prototype, 'href');
    var urlProtocol = getterOf(NURL.prototype, 'protocol');
    var setUrlProtocol = setterOf(NURL.prototype, 'protocol');
    var urlHash = getterOf(NURL.prototype, 'hash');
    var doc = g.document;
    var baseOfDocument = doc ? getterOf(g.Node.prototype, 'baseURI') : null;
    // A worker's base is its location, read when a socket is made.
    var locationOf = !doc && g.WorkerGlobalScope ? getterOf(g.WorkerGlobalScope.prototype, 'location') : null;
    var hrefOfLocation = !doc && g.WorkerLocation ? getterOf(g.WorkerLocation.prototype, 'href') : null;
    var baseUrl = function () { return doc ? apply(baseOfDocument, doc, []) : apply(hrefOfLocation, apply(locationOf, g, []), []); };
    var encoder = typeof g.TextEncoder === 'function' ? new g.TextEncoder() : null;
    var encode = encoder ? encoder.encode : null;
    var states = new NWeakMap();
    var TYPES = ['open', 'message', 'error', 'close'];

    var stateOf = function (socket) {
      var st = apply(wmGet, states, [socket]);
      if (!st) throw new NTypeError('Illegal invocation');
      return st;
    };
    var fire = function (target, event) { apply(dispatch, target, [event]); };
    var closeInit = function (code, reason, wasClean) { var init = create(null); init.code = code; init.reason = reason; init.wasClean = wasClean; return init; };
    var failed = function (socket, st) {
      soon(function () {
        if (st.readyState === 3) return;
        st.readyState = 3;
        fire(socket, new NEvent('error'));
        fire(socket, new NCloseEvent('close', closeInit(1006, '', false)));
      });
    };
    var connect = function (socket, st) {
      var native;
      try { native = construct(NativeSocket, [st.url, sequenceOf(st.protocols)]); } catch (e) { failed(socket, st); return; }
      st.native = native;
      apply(setBinaryType, native, [st.binaryType]);
      apply(addListener, native, ['open', function () { st.readyState = 1; fire(socket, new NEvent('open')); }]);
      apply(addListener, native, ['message', function (e) {
        var init = create(null);
        init.data = apply(messageData, e, []);
        init.origin = apply(messageOrigin, e, []);
        fire(socket, new NMessageEvent('message', init));
      }]);
      apply(addListener, native, ['error', function () { fire(socket, new NEvent('error')); }]);
      apply(addListener, native, ['close', function (e) {
        st.readyState = 3;
        fire(socket, new NCloseEvent('close', closeInit(apply(closeCode, e, []), apply(closeReason, e, []), apply(closeClean, e, []))));
      }]);
    };

    class WebSocket extends NEventTarget {
      constructor(url, protocols) {
        super();
        if (arguments.length === 0) throw new NTypeError("Failed to construct 'WebSocket': 1 argument required, but only 0 present.");
        var text = NString(url);
        var parsed;
        try { parsed = new NURL(text, baseUrl()); } catch (e) { throw new NDOMException("Failed to construct 'WebSocket': The URL '" + text + "' is invalid.", 'SyntaxError'); }
        var scheme = apply(urlProtocol, parsed, []);
        if (scheme === 'http:') apply(setUrlProtocol, parsed, ['ws:']);
        else if (scheme === 'https:') apply(setUrlProtocol, parsed, ['wss:']);
        else if (scheme !== 'ws:' && scheme !== 'wss:') throw new NDOMException("Failed to construct 'WebSocket': The URL's scheme must be either 'http', 'https', 'ws', or 'wss'. '" + scheme.slice(0, -1) + "' is not allowed.", 'SyntaxError');
        var hash = apply(urlHash, parsed, []);
        if (hash !== '') throw new NDOMException("Failed to construct 'WebSocket': The URL contains a fragment identifier ('" + hash + "'). Fragment identifiers are not allowed in WebSocket URLs.", 'SyntaxError');
        var list = [];
        if (typeof protocols === 'string') list[0] = protocols;
        else if (protocols !== undefined && protocols !== null) for (var p of protocols) list[list.length] = NString(p);
        var st = { native: null, readyState: 0, url: apply(urlHref, parsed, []), binaryType: 'blob', protocols: list, handlers: create(null), listening: create(null) };
        apply(wmSet, states, [this, st]);
        var socket = this;
        ask([st.url], function (verdicts) {
          if (st.readyState !== 0 || st.native) return;
          if (verdicts && verdicts[0] === true) connect(socket, st);
          else failed(socket, st);
        });
      }
      get url() { return stateOf(this).url; }
      get readyState() { var st = stateOf(this); return st.native ? apply(socketReadyState, st.native, []) : st.readyState; }
      get bufferedAmount() { var st = stateOf(this); return st.native ? apply(socketBuffered, st.native, []) : 0; }
      get extensions() { var st = stateOf(this); return st.native ? apply(socketExtensions, st.native, []) : ''; }
      get protocol() { var st = stateOf(this); return st.native ? apply(socketProtocol, st.native, []) : ''; }
      get binaryType() { return stateOf(this).binaryType; }
      set binaryType(value) {
        var st = stateOf(this);
        if (value !== 'blob' && value !== 'arraybuffer') return;
        st.binaryType = value;
        if (st.native) apply(setBinaryType, st.native, [value]);
      }
      send(data) {
        var st = stateOf(this);
        if (arguments.length === 0) throw new NTypeError("Failed to execute 'send' on 'WebSocket': 1 argument required, but only 0 present.");
        if (st.native) return apply(socketSend, st.native, [data]);
        if (st.readyState === 0) throw new NDOMException("Failed to execute 'send' on 'WebSocket': Still in CONNECTING state.", 'InvalidStateError');
      }
      close(code, reason) {
        var st = stateOf(this);
        var args = [];
        for (var i = 0; i < arguments.length; i++) args[i] = arguments[i];
        if (st.native) return apply(socketClose, st.native, args);
        if (code !== undefined && code !== 1000 && !(code >= 3000 && code <= 4999)) throw new NDOMException("Failed to execute 'close' on 'WebSocket': The close code must be either 1000, or between 3000 and 4999. " + code + ' is neither.', 'InvalidAccessError');
        if (reason !== undefined && encode && apply(encode, encoder, [NString(reason)]).length > 123) throw new NDOMException("Failed to execute 'close' on 'WebSocket': The close reason must not be greater than 123 UTF-8 bytes.", 'SyntaxError');
        if (st.readyState >= 2) return;
        // Closed before it was let connect: it fails as a socket closed before its connection was made.
        st.readyState = 2;
        failed(this, st);
      }
    }
    for (var n = 0; n < 4; n++) {
      (function (type, value) {
        define(WebSocket, ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'][value], { value: value, enumerable: true });
        define(WebSocket.prototype, ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'][value], { value: value, enumerable: true });
        define(WebSocket.prototype, 'on' + type, {
          get: function () { var h = stateOf(this).handlers[type]; return h === undefined ? null : h; },
          set: function (handler) {
            var st = stateOf(this);
            st.handlers[type] = typeof handler === 'function' ? handler : null;
            if (st.listening[type]) return;
            st.listening[type] = true;
            apply(addListener, this, [type, function (event) { var h = st.handlers[type]; if (typeof h === 'function') apply(h, this, [event]); }]);
          },
          enumerable: true, configurable: true,
        });
      })(TYPES[n], n);
    }
    define(WebSocket.prototype, Symbol.toStringTag, { value: 'WebSocket', configurable: true });
    define(WebSocket, 'length', { value: 1 });
    define(socketProto, 'constructor', { value: WebSocket, writable: true, enumerable: false, configurable: true });
    define(g, 'WebSocket', { value: WebSocket, writable: true, enumerable: false, configurable: true });
  }

  try { delete g.WebSocketStream; } catch (e) { /* not there */ }
  try { delete g.WebTransport; } catch (e) { /* not there */ }
})`;

/** The guard as a script for one document or worker: `key` is the secret its answers carry. */
export function reachGuardScript(key: string): string {
  // The call's arguments must keep the order of the guard's parameters: binding, answerName, key.
  // JSON.stringify turns each into a quoted literal, so a quote or backslash in the key can't end
  // the string early; a key of a"b is written as "a\"b". The guard captures the function under the
  // binding's name as soon as it runs, so that binding has to exist by then. If it doesn't, each
  // question is refused on a later timer turn instead of waiting. The key given here must also be
  // the one later given to reachAnswerExpression for the same document or worker.
  return `${REACH_GUARD_SOURCE.trim()}(${JSON.stringify(REACH_BINDING)}, ${JSON.stringify(REACH_ANSWER)}, ${JSON.stringify(key)});`;
}

/** The expression that hands the main process's answer back to the guard of one document or worker. */
export function reachAnswerExpression(key: string, id: string, verdicts: readonly boolean[]): string {
  // For key "k", id "q3" and verdicts [true, false] this gives
  // globalThis["__pelkoReachAnswer"]("k", "q3", [true,false]). The id must be the one received
  // with the question, and the verdicts must follow the order of its urls. A verdict that is
  // missing counts as a refusal, so an empty array refuses the whole question. A wrong key, or an
  // id that is unknown or already answered, returns silently. The question then keeps waiting: its
  // socket stays in CONNECTING, or its peer's setLocalDescription promise stays pending. Evaluate
  // it in the global where the guard ran with this key; elsewhere the function doesn't exist and
  // the call throws.
  return `globalThis[${JSON.stringify(REACH_ANSWER)}](${JSON.stringify(key)}, ${JSON.stringify(id)}, ${JSON.stringify(verdicts)})`;
}
