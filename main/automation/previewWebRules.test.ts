/*
 * Checks the preview rules as plain functions in Node: clamped arguments, input steps, targets,
 * emulation, reuse decisions, time-outs and the texts a caller reads. Most cases are tables of
 * input against an exact result or message, so changing a limit or wording in the rules means
 * changing it here too. The evaluation script is run in the test process itself, without a page.
 * Two cases touch the system: one sets file times in temporary folders, the other opens a real
 * loopback port. The folders are collected in one shared array and removed after each test.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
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
  decidePreviewBoot,
  decideWarmReload,
  dragPath,
  emulationKey,
  fileMtimeMs,
  isServerNotReadyError,
  loopbackNotListeningError,
  normalizePreviewActions,
  normalizePreviewEmulation,
  previewActionBudgetMs,
  probeLoopbackAccepting,
  resolvePreviewSlotName,
} from './previewWebRules';

/**
 * A test that makes a folder must push it here, or it stays on disk.
 */
const dirs: string[] = [];
// `splice(0)` empties the array while handing over its entries, so a later test does not try to
// remove the same folders again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('clamping the preview arguments', () => {
  // Values of zero or below and non-numbers take the fallback, while a positive number that is too
  // small is raised to 320. Fractions are cut, not rounded: 640.9 becomes 640.
  it.each([
    [100, 320],
    [0, 1200],
    [-5, 1200],
    ['wide', 1200],
    [99999, 2560],
    [640.9, 640],
  ])('width %j becomes %j', (given, expected) => {
    expect(clampPreviewDimension(given, 1200)).toBe(expected);
  });

  it('caps delays, frames, gaps and the evaluation limit and says what was asked', () => {
    expect(clampPreviewDelayMs(45_000)).toEqual({ applied: 30_000, requested: 45_000, capped: true });
    // A negative delay counts as no request at all, so `requested` reports the default 600 and not
    // -1. Zero, on the next line, is a real request for no delay.
    expect(clampPreviewDelayMs(-1)).toEqual({ applied: 600, requested: 600, capped: false });
    expect(clampPreviewDelayMs(0)).toEqual({ applied: 0, requested: 0, capped: false });
    expect(clampPreviewFrames(9)).toEqual({ frames: 4, requested: 9, capped: true });
    expect(clampPreviewFrames(undefined)).toEqual({ frames: 1, requested: 1, capped: false });
    expect(clampPreviewFrameGapMs(99_999)).toBe(1500);
    expect(clampPreviewFrameGapMs(-3)).toBe(400);
    expect(clampPreviewEvalTimeoutMs(0)).toEqual({ applied: 3000, requested: 3000, capped: false });
    // The fraction goes before the limit is applied, which is why `requested` is 60000 and not
    // 60000.7.
    expect(clampPreviewEvalTimeoutMs(60_000.7)).toEqual({ applied: 20_000, requested: 60_000, capped: true });
  });

  it('names slots, keeping outside sessions apart', () => {
    // A blank slot falls back to `default`, and without a session id the key is the bare slot
    // name. In the next case the cut to 40 characters applies to the name alone, so the session
    // prefix comes on top of it.
    expect(resolvePreviewSlotName('  ', '')).toEqual({ slot: 'default', key: 'default' });
    expect(resolvePreviewSlotName('x'.repeat(60), 'sess-1')).toEqual({ slot: 'x'.repeat(40), key: `sess-1:${'x'.repeat(40)}` });
  });
});

describe('normalising the input steps', () => {
  it('clamps off-page points into the viewport and drag steps into 2..40', () => {
    const actions = normalizePreviewActions(
      [
        { type: ' click ', x: -5, y: 9000 },
        { type: 'drag', x: 1, y: 1, toX: 5000, toY: 3, steps: 1 },
        { type: 'drag', x: 1, y: 1, toX: 2, toY: 3, steps: 100 },
        { type: 'drag', x: 1, y: 1, toX: 2, toY: 3 },
        { type: 'scroll', deltaY: 99_999 },
        { type: 'keyHold', key: 'a', holdMs: 10_000, modifiers: ['Shift', '', 'Alt', 'Meta', 'Control', 'Extra'] },
        { type: 'wait', ms: 'soon' },
        { type: 'type', text: 'y'.repeat(2500) },
        { type: 'pointerDown', x: 10.8, y: 20.2, button: 'right' },
      ],
      1200,
      800,
    );
    // The type is trimmed before it is matched. In an 800 high viewport the last row is 799, so y
    // 9000 lands there, and a missing button becomes `left`.
    expect(actions[0]).toEqual({ type: 'click', x: 0, y: 799, button: 'left' });
    // One step is raised to 2, a hundred are lowered to 40, and a missing count takes the default
    // of 12.
    expect(actions.slice(1, 4).map((a) => (a as { steps: number }).steps)).toEqual([2, 40, 12]);
    expect(actions[1]).toMatchObject({ toX: 1199 });
    // A scroll without a point happens at the centre of the viewport, 600 by 400 for 1200 by 800.
    expect(actions[4]).toEqual({ type: 'scroll', deltaX: 0, deltaY: 4000, x: 600, y: 400 });
    // The blank modifier is dropped before the list is cut to four, so `Control` still fits and
    // only `Extra` falls off.
    expect(actions[5]).toEqual({ type: 'keyHold', key: 'a', holdMs: 2000, modifiers: ['Shift', 'Alt', 'Meta', 'Control'] });
    expect(actions[6]).toEqual({ type: 'wait', ms: 200 });
    expect((actions[7] as { text: string }).text).toHaveLength(2000);
    expect(actions[8]).toEqual({ type: 'pointerDown', x: 10, y: 20, button: 'right' });
    // Nine steps in all: the hold gives 2000, the wait gives 200, and each of the other seven
    // counts 16, a drag of 40 points included.
    expect(previewActionBudgetMs(actions)).toBe(16 * 7 + 2000 + 200);
  });

  // The bracketed index is the step's place in the list, 0 here because each case passes a single
  // step. The messages echo the raw values, so a missing one must read `undefined`.
  it.each([
    [{ type: 'click', x: 'a', y: 2 }, 'previewWeb actions[0]: click needs numeric x,y in viewport pixels (got x="a", y=2)'],
    [{ type: 'drag', x: 1, y: 2, toX: 3 }, 'previewWeb actions[0]: drag needs numeric x,y,toX,toY in viewport pixels (got x=1, y=2, toX=3, toY=undefined)'],
    [{ type: 'keyUp' }, 'previewWeb actions[0]: keyUp needs key'],
    [{ type: 'type', text: '' }, 'previewWeb actions[0]: type needs a non-empty text string'],
    [{ type: 'scroll', deltaX: 0 }, 'previewWeb actions[0]: scroll needs non-zero deltaX and/or deltaY (got deltaX=0, deltaY=undefined)'],
    [{ type: 'scroll', deltaY: 5, x: 3 }, 'previewWeb actions[0]: scroll x,y must be numeric viewport pixels when provided (got x=3, y=undefined)'],
    [{ type: 'hover' }, 'previewWeb actions[0]: unknown type hover (use click|drag|pointerDown|pointerUp|type|keyDown|keyUp|keyHold|wait|scroll)'],
  ])('refuses %j', (action, message) => {
    expect(() => normalizePreviewActions([action], 1200, 800)).toThrow(message);
  });

  it('refuses a list that is not one or is too long', () => {
    expect(() => normalizePreviewActions({}, 1200, 800)).toThrow('previewWeb actions must be an array');
    // The length is checked before any step is read, so the error is about the count even though
    // the steps are valid.
    expect(() => normalizePreviewActions(Array(25).fill({ type: 'wait' }), 1200, 800)).toThrow('previewWeb actions: at most 24 steps (got 25)');
    expect(normalizePreviewActions(undefined, 1200, 800)).toEqual([]);
  });

  it('moves a drag through evenly spaced rounded points ending at its end', () => {
    // The unrounded x values are 2.5, 5, 7.5 and 10 and the y values 1.25, 2.5, 3.75 and 5. Halves
    // round up, and the starting point is not part of the result.
    expect(dragPath({ x: 0, y: 0, toX: 10, toY: 5, steps: 4 })).toEqual([
      { x: 3, y: 1 },
      { x: 5, y: 3 },
      { x: 8, y: 4 },
      { x: 10, y: 5 },
    ]);
  });
});

describe('targets', () => {
  // A null error means the address is accepted. The other texts are matched as parts of the
  // message, which is why some rows give only its end.
  it.each([
    ['http://localhost:5173/app', null],
    ['http://127.0.0.1:8080/', null],
    ['http://[::1]:3000/', null],
    ['ftp://localhost/', 'previewWeb url must be http(s), got: ftp:'],
    ['http://example.com/', 'previewWeb url must point at localhost or 127.0.0.1, got host: example.com.'],
    // The preview's local check and its port probe know one set of loopback names.
    ['http://pelko.localhost:4000/', 'got host: pelko.localhost'],
    ['http://0.0.0.0:5173/', 'got host: 0.0.0.0'],
    ['not a url', 'invalid url: not a url'],
  ])('local url %s', (url, error) => {
    if (error === null) expect(assertLocalPreviewUrl(url).href).toBe(new URL(url).href);
    else expect(() => assertLocalPreviewUrl(url)).toThrow(error);
  });

  it('checks files and applies the query and the fragment', () => {
    const exists = (p: string) => p !== '/missing.html';
    expect(() => assertPreviewFile('page.html', exists)).toThrow('previewWeb filePath must be absolute, got: page.html');
    expect(() => assertPreviewFile('/missing.html', exists)).toThrow('previewWeb file not found: /missing.html');
    expect(() => assertPreviewFile('/notes/readme', exists)).toThrow('previewWeb only renders .html/.htm files, got: (no extension)');
    expect(() => assertPreviewFile('/notes/pic.PNG', exists)).toThrow('got: .png');
    // The extension is compared in lower case, but the path keeps its own spelling, as the next
    // line shows.
    const file = assertPreviewFile('/site/Index.HTM', exists);
    expect(file.href).toBe(pathToFileURL('/site/Index.HTM').href);
    // The query is added to the one already there, the old fragment is replaced, and the space
    // comes out as `+` because the search parameters are written anew.
    expect(buildPreviewTargetUrl(new URL('http://localhost:5173/a?x=1#old'), '?y=2&z=a b', '#panel')).toBe('http://localhost:5173/a?x=1&y=2&z=a+b#panel');
  });

  it('reads emulation records and keys them', () => {
    expect(normalizePreviewEmulation(undefined)).toBeNull();
    expect(normalizePreviewEmulation({})).toBeNull();
    // Asking for nothing in particular must equal not asking, otherwise such a request would get a
    // different key and miss a warm page.
    expect(normalizePreviewEmulation({ reducedMotion: false })).toBeNull();
    const both = normalizePreviewEmulation({ reducedMotion: true, colorScheme: 'dark' });
    expect(emulationKey(both)).toBe('rm|dark');
    expect(emulationKey(normalizePreviewEmulation({ colorScheme: 'light' }))).toBe('|light');
    expect(emulationKey(null)).toBe('');
    expect(() => normalizePreviewEmulation('dark')).toThrow('previewWeb emulate must be an object');
    expect(() => normalizePreviewEmulation({ reducedMotion: 'yes' })).toThrow('previewWeb emulate.reducedMotion must be a boolean');
    expect(() => normalizePreviewEmulation({ colorScheme: 'blue' })).toThrow('previewWeb emulate.colorScheme must be "dark" or "light", got: "blue"');
    expect(() => normalizePreviewEmulation({ contrast: 'more' })).toThrow('previewWeb emulate: unknown key contrast (use reducedMotion, colorScheme)');
  });

  it('builds an evaluation script that answers JSON, cuts long values and reports throws', async () => {
    expect(() => buildPreviewEvalScript('   ')).toThrow('previewWeb evalJs: empty expression');
    expect(() => buildPreviewEvalScript('x'.repeat(4001))).toThrow('previewWeb evalJs: expression too long (4001 > 4000)');
    // The indirect `eval` runs the script in global scope, and its value is the promise of the
    // script's async function.
    const run = (expr: string) => (0, eval)(buildPreviewEvalScript(expr)) as Promise<unknown>;
    expect(await run('Promise.resolve({ a: 1 })')).toEqual({ ok: true, value: '{"a":1}', truncated: false });
    // As JSON the string has 9002 characters, quotes included. The cut at 8192 removes the closing
    // quote, so a truncated value need not parse.
    expect(await run('"z".repeat(9000)')).toMatchObject({ ok: true, truncated: true });
    expect(((await run('"z".repeat(9000)')) as { value: string }).value).toHaveLength(8192);
    // `JSON.stringify(undefined)` gives no string, so the script falls back to `String(value)`.
    expect(await run('undefined')).toEqual({ ok: true, value: 'undefined', truncated: false });
    // A throw inside the expression comes back as a resolved record, not as a rejected promise.
    expect(await run('(() => { throw new Error("boom") })()')).toEqual({ ok: false, error: 'boom' });
  });
});

describe('reuse, settle and time-out', () => {
  // Serves as both the existing page and the wanted one, so each row below changes just the field
  // whose reason it checks.
  const warm = { target: 'http://localhost:1/', width: 1200, height: 800, emulateKey: '', external: false, busy: false };
  it.each([
    [{ coldBoot: true, record: warm, wanted: warm }, 'cold_boot_requested'],
    [{ coldBoot: false, record: null, wanted: warm }, 'no_warm_window'],
    [{ coldBoot: false, record: { ...warm, busy: true }, wanted: warm }, 'warm_window_busy'],
    [{ coldBoot: false, record: warm, wanted: { ...warm, target: 'http://localhost:2/' } }, 'different_target'],
    [{ coldBoot: false, record: warm, wanted: { ...warm, height: 600 } }, 'different_viewport'],
    [{ coldBoot: false, record: warm, wanted: { ...warm, emulateKey: '|dark' } }, 'different_emulation'],
    [{ coldBoot: false, record: warm, wanted: { ...warm, external: true } }, 'different_trust_domain'],
    [{ coldBoot: false, record: warm, wanted: warm }, 'warm'],
  ])('decides %#: %s', (input, reason) => {
    const decision = decidePreviewBoot(input);
    expect(decision).toEqual({ reuse: reason === 'warm', reason });
  });

  it('reloads a reused file page only when asked or when its files changed', () => {
    const base = { isFile: true, recordedMtimeMs: 5, currentMtimeMs: 5 };
    expect(decideWarmReload({ ...base, reload: undefined })).toBe(false);
    // With no explicit choice the differing time decides. In the next case `reload: false` wins
    // over that same difference.
    expect(decideWarmReload({ ...base, reload: undefined, currentMtimeMs: 6 })).toBe(true);
    expect(decideWarmReload({ ...base, reload: false, currentMtimeMs: 6 })).toBe(false);
    expect(decideWarmReload({ ...base, reload: true })).toBe(true);
    expect(decideWarmReload({ ...base, isFile: false, reload: undefined, currentMtimeMs: 6 })).toBe(false);
  });

  it('settles a warm page at most 300 ms and grows the time-out with exactly the waits asked for', () => {
    expect(computePreviewSettle(600, true)).toEqual({ settleMs: 300, cappedOnWarmReuse: true });
    expect(computePreviewSettle(100, true)).toEqual({ settleMs: 100, cappedOnWarmReuse: false });
    expect(computePreviewSettle(600, false)).toEqual({ settleMs: 600, cappedOnWarmReuse: false });
    const base = { delayMs: 600, frames: 1, frameGapMs: 400, actionBudgetMs: 0, measureFps: false, evalTimeoutMs: null, emulation: false, localUrl: false };
    // 20000 as the base plus the 600 delay. One frame has no gap, so `frameGapMs` adds nothing
    // here.
    expect(computePreviewCaptureTimeoutMs(base)).toBe(20_600);
    // Three frames have two gaps of 400, which makes the 800. The other terms follow the options
    // switched on, in the order of the input.
    expect(computePreviewCaptureTimeoutMs({ ...base, frames: 3, actionBudgetMs: 50, measureFps: true, evalTimeoutMs: 3000, emulation: true, localUrl: true })).toBe(20_600 + 800 + 50 + 2300 + 3000 + 23_000 + 20_000);
  });

  it('takes the newest change of the file, its folder and the files it loaded', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-preview-mtime-'));
    const other = mkdtempSync(path.join(os.tmpdir(), 'pelko-preview-asset-'));
    dirs.push(dir, other);
    const page = path.join(dir, 'index.html');
    const style = path.join(dir, 'style.css');
    const asset = path.join(other, 'app.js');
    for (const f of [page, style, asset]) writeFileSync(f, '');
    // `utimesSync` takes seconds while the result is in milliseconds, so 1000 here reads back as
    // 1000000.
    utimesSync(page, 1000, 1000);
    utimesSync(style, 2000, 2000);
    utimesSync(asset, 3000, 3000);
    // The page itself is older. The answer comes from `style.css` beside it.
    expect(fileMtimeMs(page)).toBe(2_000_000);
    // The web address cannot be turned into a path and is skipped without spoiling the result from
    // `app.js`.
    expect(fileMtimeMs(page, [pathToFileURL(asset).href, 'http://x/'])).toBe(3_000_000);
    // A missing page counts as 0, but its folder is still listed, so the style sheet's time wins.
    expect(fileMtimeMs(path.join(dir, 'gone.html'))).toBe(2_000_000);
  });
});

describe('loopback servers', () => {
  it('probes a listening port and a closed one', async () => {
    const server = net.createServer((s) => s.end());
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      expect(await probeLoopbackAccepting(`http://localhost:${port}/`)).toBe(true);
      // The host is not a loopback name, so the answer is false before any connection is tried.
      expect(await probeLoopbackAccepting('http://example.com:80/')).toBe(false);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // The server must be fully closed by now, because this probe uses the same port and expects it
    // to refuse.
    expect(await probeLoopbackAccepting(`http://127.0.0.1:${port}/`)).toBe(false);
  });

  it('tells server-not-ready failures from others', () => {
    expect(isServerNotReadyError(new Error('net::ERR_CONNECTION_REFUSED at http://localhost:1/'))).toBe(true);
    // A plain object with a `code` is enough. It does not have to be an `Error`.
    expect(isServerNotReadyError({ code: 'ERR_EMPTY_RESPONSE' })).toBe(true);
    expect(isServerNotReadyError(new Error('net::ERR_NAME_NOT_RESOLVED'))).toBe(false);
  });

  it('names the server a caller probably meant', () => {
    const url = 'http://localhost:5173/';
    const head = `dev server at ${url} is not accepting connections (ERR_CONNECTION_REFUSED) after 0s.`;
    // 51731 begins with 5173 and is the only such server, so the message names it alone.
    expect(loopbackNotListeningError(url, 0, [{ url: 'http://localhost:51731/', pid: 42 }]).message).toBe(
      `${head} Nothing is listening on port 5173. A live server is already at http://localhost:51731/ (pid 42). Preview that URL. Do not start a second server.`,
    );
    // Neither port begins with 5173, so both servers are listed, and the one without a pid shows
    // just its address.
    expect(loopbackNotListeningError(url, 0, [{ url: 'http://localhost:3000/', pid: 7 }, { url: 'http://localhost:4000/' }]).message).toBe(
      `${head} Live loopback servers: http://localhost:3000/ (pid 7), http://localhost:4000/. Preview one of those URLs. Do not start a second server unless none of them is the page you want.`,
    );
    expect(loopbackNotListeningError(url, 20, []).message).toMatch(/after 20s\. Check pelko_shell_output for that job/);
  });
});
