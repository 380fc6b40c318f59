/*
 * Builds the three strings the picker window runs on: a preload that exposes the host calls, an
 * HTML shell with its styles, and the script that draws the dialog. The preload wraps one
 * transport in a frozen object, with channel names written in as JSON string literals while this
 * module loads, so the page can reach only get, list, answer and fit. The script first asks get
 * for the pending request, draws the form its kind names, browses folders through list, and ends
 * by sending a result through answer. The shell's element names, classes and root id are shared
 * with the script, so rename them together.
 */
import { BRIDGE_TRANSPORT_PARAM } from '../../common/bridgeTransport';
import { PLATFORM_DIALOG } from '../../common/contracts/platformDialog';

// The host's picker window: a small page that lists folders for the file
// and folder dialogs and shows message boxes and page prompts. It talks to the
// dialog service over three channels that answer only the picker window.

export const DIALOG_PRELOAD = `
var t = ${BRIDGE_TRANSPORT_PARAM};
window.pelkoDialog = Object.freeze({
  get: function () { return t.invoke(${JSON.stringify(PLATFORM_DIALOG.requests.get.channel)}); },
  list: function (dir) { return t.invoke(${JSON.stringify(PLATFORM_DIALOG.requests.list.channel)}, dir); },
  answer: function (answer) { return t.invoke(${JSON.stringify(PLATFORM_DIALOG.requests.answer.channel)}, answer); },
  fit: function (size) { return t.invoke(${JSON.stringify(PLATFORM_DIALOG.requests.fit.channel)}, size); }
});
`;

/**
 * Layout and script depend on each other here. The body is a column one viewport high and root
 * fills it, so main is the part that gives way; min-height: 0 on root and main lets them shrink
 * below their content, without which a long message would push the buttons out of sight. The
 * script tag comes after the root div because the script looks that element up as soon as it runs.
 * Its src is a path on the page's own origin, so the address served there and this tag must stay
 * the same.
 */
export const DIALOG_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Pelko</title>
<style>
  :root {
    color-scheme: light dark;
    font: 13px/1.45 system-ui, -apple-system, 'Segoe UI', sans-serif;
    --bg: #f6f7f9; --fg: #111418; --muted: #4b5563; --line: #d1d5db; --field: #ffffff;
    --accent: #18a28d; --accent-strong: #117666;
  }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #14171b; --fg: #d6d9e0; --muted: #a5a9b3; --line: rgba(255, 255, 255, 0.12); --field: #1d2026; }
  }
  body { margin: 0; height: 100vh; display: flex; flex-direction: column; background: var(--bg); color: var(--fg); }
  /* The title and the buttons stay in sight; only the words between them scroll when the box is short. */
  #root { flex: 1; min-height: 0; display: flex; flex-direction: column; }
  header { padding: 16px 18px 4px; font-size: 14px; font-weight: 600; }
  main { flex: 1; min-height: 0; overflow: auto; padding: 16px 18px 0; }
  header + main { padding-top: 6px; }
  footer { display: flex; gap: 8px; justify-content: flex-end; align-items: center; padding: 14px 18px 16px; }
  footer .spacer { flex: 1; }
  .path { display: flex; gap: 6px; padding: 0 18px 8px; }
  .path input { flex: 1; }
  .path.name { padding: 10px 18px 0; align-items: center; }
  .path.name label { color: var(--muted); min-width: 44px; }
  ul { list-style: none; margin: 0; padding: 4px; border: 1px solid var(--line); border-radius: 6px; min-height: 100%; box-sizing: border-box; background: var(--field); }
  li { padding: 4px 8px; border-radius: 4px; cursor: default; user-select: none; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  li[data-kind="dir"]::before { content: "\\1F4C1  "; }
  li[aria-selected="true"] { background: var(--accent); color: #ffffff; }
  .message { font-weight: 600; margin: 0 0 6px; white-space: pre-wrap; overflow-wrap: anywhere; }
  .asker { padding: 0 18px 8px; color: var(--muted); white-space: pre-wrap; }
  .detail { color: var(--muted); white-space: pre-wrap; overflow-wrap: anywhere; }
  /* A listing: its count, then one row per line in a box that scrolls (216px, as the host guesses). */
  .listing { margin: 12px 0 0; }
  .listing-count { color: var(--muted); font-size: 12px; margin: 0 0 4px; }
  ol.listing-lines {
    list-style: none; margin: 0; padding: 2px 0; max-height: 216px; overflow: auto; box-sizing: border-box;
    border: 1px solid var(--line); border-radius: 6px; background: var(--field);
    font: 12px/1.5 ui-monospace, 'SFMono-Regular', Menlo, Consolas, monospace;
  }
  ol.listing-lines li { padding: 2px 10px; border-radius: 0; white-space: pre-wrap; overflow: visible; text-overflow: clip; overflow-wrap: anywhere; user-select: text; cursor: text; }
  ol.listing-lines li + li { border-top: 1px solid var(--line); }
  .error { color: #dc2626; padding: 4px 18px; }
  button {
    font: inherit; font-weight: 500; height: 30px; min-width: 76px; padding: 0 14px; cursor: pointer;
    border: 1px solid var(--line); border-radius: 6px; background: var(--field); color: var(--fg);
  }
  button:hover:not(:disabled) { border-color: var(--muted); }
  button.primary { background: var(--accent); border-color: transparent; color: #ffffff; }
  button.primary:hover:not(:disabled) { background: var(--accent-strong); }
  button:disabled { opacity: 0.5; cursor: default; }
  button:focus-visible, input:focus-visible { outline: 2px solid var(--accent); outline-offset: 1px; }
  input[type=text] { font: inherit; height: 30px; box-sizing: border-box; padding: 0 8px; border: 1px solid var(--line); border-radius: 6px; background: var(--field); color: var(--fg); }
  label { display: inline-flex; gap: 6px; align-items: center; }
</style>
</head>
<body>
<div id="root"></div>
<script src="/__pelko/dialog/app.js"></script>
</body>
</html>
`;

/**
 * This is a template literal, so escapes are read twice. A doubled backslash reaches the page as
 * one, which is how the newline in the reason line stays an escape inside a quoted string; four
 * become two, which the page reads as one literal backslash. The curly quotes are resolved when
 * this module loads. A backtick, or a dollar sign followed by a brace, would end or alter the
 * literal, even inside the script's comments.
 */
export const DIALOG_PAGE_SCRIPT = `(function () {
  'use strict';
  var api = window.pelkoDialog;
  var root = document.getElementById('root');
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') node.textContent = attrs[k];
      else if (k.slice(0, 2) === 'on') node.addEventListener(k.slice(2), attrs[k]);
      else node.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) { if (c) node.appendChild(c); });
    return node;
  }
  function finish(answer) { api.answer(answer); }
  // replaceChildren would show a left-out part as the text "null".
  function show() { root.replaceChildren.apply(root, Array.prototype.filter.call(arguments, Boolean)); }
  // The host guessed the box's height from its text; once laid out, the page knows the height its
  // words and buttons take and asks for it (the host keeps the window on the screen; past that,
  // only the words scroll).
  function fitToContent() {
    var main = root.querySelector('main');
    if (!main) return;
    var inner = 0;
    Array.prototype.forEach.call(main.children, function (child) {
      var s = getComputedStyle(child);
      inner += child.getBoundingClientRect().height + parseFloat(s.marginTop) + parseFloat(s.marginBottom);
    });
    var s = getComputedStyle(main);
    var wanted = root.getBoundingClientRect().height - main.clientHeight + parseFloat(s.paddingTop) + parseFloat(s.paddingBottom) + inner;
    api.fit({ height: Math.ceil(wanted), viewport: window.innerHeight });
  }
  function fitWhenLaidOut() {
    var fonts = document.fonts && document.fonts.ready ? document.fonts.ready : Promise.resolve();
    fonts.then(function () { requestAnimationFrame(fitToContent); });
  }
  function renderMessage(o) {
    var buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
    var checkbox = o.checkboxLabel ? el('input', { type: 'checkbox', id: 'dialog-checkbox' }) : null;
    if (checkbox && o.checkboxChecked) checkbox.checked = true;
    var cancelId = typeof o.cancelId === 'number' ? o.cancelId : 0;
    var row = el('footer', {}, [
      checkbox ? el('label', {}, [checkbox, document.createTextNode(' ' + o.checkboxLabel)]) : null,
      el('span', { class: 'spacer' })
    ]);
    var defaultId = typeof o.defaultId === 'number' ? o.defaultId : 0;
    buttons.forEach(function (label, i) {
      var b = el('button', { type: 'button', class: i === defaultId ? 'primary' : '', 'data-response': String(i), text: label, onclick: function () {
        finish({ response: i, checkboxChecked: checkbox ? checkbox.checked : false });
      } });
      row.appendChild(b);
      if (i === defaultId) setTimeout(function () { b.focus(); }, 0);
    });
    document.addEventListener('keydown', function (e) {
      if (e.key === 'Escape') finish({ response: cancelId, checkboxChecked: checkbox ? checkbox.checked : false });
    });
    var lines = Array.isArray(o.listing) ? o.listing : [];
    var listing = lines.length ? el('div', { class: 'listing' }, [
      el('div', { class: 'listing-count', id: 'dialog-listing-count', text: lines.length === 1 ? '1 line' : lines.length + ' lines' }),
      el('ol', { class: 'listing-lines', id: 'dialog-listing', tabindex: '0', 'aria-labelledby': 'dialog-listing-count' },
        lines.map(function (line) { return el('li', { text: String(line) }); }))
    ]) : null;
    show(
      o.title ? el('header', { text: o.title }) : null,
      el('main', {}, [el('div', { class: 'message', text: o.message || '' }), o.detail ? el('div', { class: 'detail', text: o.detail }) : null, listing]),
      row
    );
    fitWhenLaidOut();
  }
  function renderPrompt(o) {
    var input = el('input', { type: 'text', id: 'dialog-input' });
    input.value = o.defaultValue || '';
    function ok() { finish({ text: input.value }); }
    function cancel() { finish({ text: null }); }
    input.addEventListener('keydown', function (e) { if (e.key === 'Enter') ok(); if (e.key === 'Escape') cancel(); });
    show(
      el('main', {}, [el('div', { class: 'message', text: o.message || '' }), input]),
      el('footer', {}, [el('span', { class: 'spacer' }),
        el('button', { type: 'button', id: 'dialog-cancel', text: 'Cancel', onclick: cancel }),
        el('button', { type: 'button', id: 'dialog-accept', class: 'primary', text: 'OK', onclick: ok })])
    );
    setTimeout(function () { input.focus(); input.select(); }, 0);
    fitWhenLaidOut();
  }
  function renderOpen(o, startDir, requester) {
    var props = o.properties && o.properties.length ? o.properties : ['openFile'];
    var wantsDirs = props.indexOf('openDirectory') >= 0;
    var wantsFiles = props.indexOf('openFile') >= 0;
    var multi = props.indexOf('multiSelections') >= 0;
    var current = null;
    var selected = [];
    // The folder the picker opens in came from the asker; only a folder the person picked, opened or typed is theirs.
    var chosenByPerson = false;
    var pathInput = el('input', { type: 'text', id: 'dialog-path' });
    var list = el('ul', { role: 'listbox', id: 'dialog-entries' });
    var error = el('div', { class: 'error' });
    var accept = el('button', { type: 'button', id: 'dialog-accept', class: 'primary', text: o.buttonLabel || (wantsDirs && !wantsFiles ? 'Select Folder' : 'Open') });
    function refreshSelection() {
      Array.prototype.forEach.call(list.children, function (li) {
        li.setAttribute('aria-selected', selected.indexOf(li.dataset.path) >= 0 ? 'true' : 'false');
      });
      accept.disabled = !(selected.length || (wantsDirs && chosenByPerson && current));
    }
    function choose(paths) { if (paths.length) finish({ canceled: false, filePaths: paths }); }
    function go(dir, byPerson) {
      api.list(dir).then(function (r) {
        if (!r.ok) { error.textContent = r.error; return; }
        error.textContent = '';
        current = r.path;
        selected = [];
        if (byPerson) chosenByPerson = true;
        pathInput.value = r.path;
        list.replaceChildren.apply(list, r.entries.map(function (entry) {
          var li = el('li', { role: 'option', 'data-kind': entry.kind, 'data-path': entry.path, 'data-name': entry.name, text: entry.name });
          li.addEventListener('click', function (e) {
            var selectable = entry.kind === 'file' ? wantsFiles : wantsDirs;
            if (!selectable) { selected = []; refreshSelection(); return; }
            if (multi && (e.ctrlKey || e.metaKey)) {
              var i = selected.indexOf(entry.path);
              if (i >= 0) selected.splice(i, 1); else selected.push(entry.path);
            } else selected = [entry.path];
            refreshSelection();
          });
          li.addEventListener('dblclick', function () {
            if (entry.kind === 'dir') go(entry.path, true); else if (wantsFiles) choose([entry.path]);
          });
          return li;
        }));
        up.disabled = !r.parent;
        up.dataset.parent = r.parent || '';
        refreshSelection();
      });
    }
    var up = el('button', { type: 'button', id: 'dialog-up', text: 'Up', onclick: function () { if (up.dataset.parent) go(up.dataset.parent, true); } });
    pathInput.addEventListener('keydown', function (e) { if (e.key === 'Enter') go(pathInput.value, true); });
    accept.addEventListener('click', function () {
      if (selected.length) choose(selected);
      else if (wantsDirs && chosenByPerson && current) choose([current]);
    });
    document.addEventListener('keydown', function (e) { if (e.key === 'Escape') finish({ canceled: true, filePaths: [] }); });
    // The picker's own words say who asks and for what; words that came from a window only as its quoted reason.
    var what = wantsDirs && !wantsFiles ? 'a folder' : (multi ? 'files' : 'a file');
    var asker = requester ? 'The window \u201c' + requester + '\u201d asks you to choose ' + what + '.' : 'Pelko asks you to choose ' + what + '.';
    if (o.reason) asker += '\\nIts reason: \u201c' + o.reason + '\u201d';
    show(
      el('header', { text: o.title || o.message || (wantsDirs && !wantsFiles ? 'Choose a folder' : 'Choose a file') }),
      el('div', { class: 'asker', id: 'dialog-asker', text: asker }),
      el('div', { class: 'path' }, [up, pathInput]),
      error,
      el('main', {}, [list]),
      el('footer', {}, [el('span', { class: 'spacer' }),
        el('button', { type: 'button', id: 'dialog-cancel', text: 'Cancel', onclick: function () { finish({ canceled: true, filePaths: [] }); } }),
        accept])
    );
    refreshSelection();
    go(startDir, false);
  }
  function renderSave(o, startDir, defaultName, separator, requester) {
    var current = null;
    var pathInput = el('input', { type: 'text', id: 'dialog-path' });
    var nameInput = el('input', { type: 'text', id: 'dialog-name', 'aria-label': 'File name' });
    nameInput.value = defaultName || '';
    var list = el('ul', { role: 'listbox', id: 'dialog-entries' });
    var error = el('div', { class: 'error' });
    var extensions = (o.filters || []).reduce(function (all, f) { return all.concat(f.extensions || []); }, []).filter(function (e) { return e && e !== '*'; });
    var accept = el('button', { type: 'button', id: 'dialog-accept', class: 'primary', text: o.buttonLabel || 'Save' });
    function refresh() { accept.disabled = !(current && nameInput.value.trim()); }
    function save() {
      var name = nameInput.value.trim();
      if (!current || !name) return;
      if (name.indexOf('/') >= 0 || name.indexOf('\\\\') >= 0 || name === '.' || name === '..') { error.textContent = 'A file name cannot hold a folder separator.'; return; }
      var lower = name.toLowerCase();
      if (extensions.length && !extensions.some(function (e) { return lower.slice(-(e.length + 1)) === '.' + e.toLowerCase(); })) name += '.' + extensions[0];
      finish({ canceled: false, filePath: current.replace(/[\\\\/]+$/, '') + separator + name });
    }
    function go(dir) {
      api.list(dir).then(function (r) {
        if (!r.ok) { error.textContent = r.error; return; }
        error.textContent = '';
        current = r.path;
        pathInput.value = r.path;
        list.replaceChildren.apply(list, r.entries.map(function (entry) {
          var li = el('li', { role: 'option', 'data-kind': entry.kind, 'data-path': entry.path, 'data-name': entry.name, text: entry.name });
          li.addEventListener('click', function () { if (entry.kind === 'file') { nameInput.value = entry.name; refresh(); } });
          li.addEventListener('dblclick', function () { if (entry.kind === 'dir') go(entry.path); });
          return li;
        }));
        up.disabled = !r.parent;
        up.dataset.parent = r.parent || '';
        refresh();
      });
    }
    var up = el('button', { type: 'button', id: 'dialog-up', text: 'Up', onclick: function () { if (up.dataset.parent) go(up.dataset.parent); } });
    pathInput.addEventListener('keydown', function (e) { if (e.key === 'Enter') go(pathInput.value); });
    nameInput.addEventListener('input', refresh);
    nameInput.addEventListener('keydown', function (e) { if (e.key === 'Enter') save(); });
    accept.addEventListener('click', save);
    document.addEventListener('keydown', function (e) { if (e.key === 'Escape') finish({ canceled: true }); });
    var asker = requester ? 'The window \u201c' + requester + '\u201d asks where to save a file.' : 'Pelko asks where to save a file.';
    show(
      el('header', { text: o.title || o.message || 'Save a file' }),
      el('div', { class: 'asker', id: 'dialog-asker', text: asker }),
      el('div', { class: 'path' }, [up, pathInput]),
      error,
      el('main', {}, [list]),
      el('div', { class: 'path name' }, [el('label', { for: 'dialog-name', text: 'Name' }), nameInput]),
      el('footer', {}, [el('span', { class: 'spacer' }),
        el('button', { type: 'button', id: 'dialog-cancel', text: 'Cancel', onclick: function () { finish({ canceled: true }); } }),
        accept])
    );
    refresh();
    go(startDir);
    setTimeout(function () { nameInput.focus(); var dot = nameInput.value.lastIndexOf('.'); nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length); }, 0);
  }
  api.get().then(function (request) {
    document.body.dataset.kind = request.kind;
    if (request.kind === 'open') renderOpen(request.options, request.startDir, request.requester);
    else if (request.kind === 'save') renderSave(request.options, request.startDir, request.defaultName, request.separator, request.requester);
    else if (request.kind === 'prompt') renderPrompt(request.options);
    else renderMessage(request.options);
  });
})();
`;
