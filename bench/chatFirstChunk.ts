import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AI_TURNS } from '../common/contracts/ai';
import { REPO_ROOT, startApp } from '../e2e/harness/appHarness';
import { startInterfaceServer } from '../e2e/harness/interfaceServer';
import { registerWorkspaceLongAgo } from '../e2e/harness/registeredWorkspaces';
import { scriptedAgents } from '../e2e/harness/scriptedAgents';
import { median, percentile, report } from './fixtures/benchStats';
import { openChatPanel } from './fixtures/chatPanelApp';
import { PROFILE_CLOCK_MARK, printProfile, startCpuProfile } from './fixtures/cpuProfile';
import { selfTime, startTrace, type TraceEvent } from './fixtures/frameTrace';

// Enter in the Chat panel to the first streamed character painted in the
// reply row (inside the window: from the key event's time to the end of the
// frame that drew it; from outside beside it), in the shipped application's
// main window (headless Chromium, a development build; the scripted Claude
// query stands in for the service), beside a bare field in the same window
// whose Enter sends the same turn request and paints its first chunk, timed
// the same way, in the same run: the target's baseline. The bridge request
// to its first chunk event, as bench/aiTurnFirstChunk.ts measures it, is
// printed too. Warm turns of one chat each. The end of the frame is a task of
// the highest priority posted from its animation frame: it runs after the
// frame's paint and before the tasks queued earlier, which the frame did not
// wait for. With BENCH_PROFILE set, the panel's turns run once more under the
// sampling profiler, and where the window's thread went from each Enter to the
// end of its painted frame is printed. Two cases, each in an app of its own:
// a workspace without memory, and one registered long ago whose assistant
// remembers 500 topic notes (every fact active, so each turn's prompt holds
// them); BENCH_CASE=500 or BENCH_CASE=no runs one. With BENCH_TRACE set, a
// few more turns run under a trace, and each prints the window thread's tasks
// from Enter to its painted frame (what each spent its time on, and the
// product's own functions in it), with when its first chunk came, so a wait
// shows as the thread's own work, its drawing, or idle.
//   npm run build && npx tsx bench/chatFirstChunk.ts [turns]

const TURNS = Number(process.argv[2]) || 15;
const CHUNK = AI_TURNS.events.chunk.channel;
const DONE = AI_TURNS.events.done.channel;
const RUN = AI_TURNS.requests.runAgentTurnStreamGeneric.channel;
/** Page code: runs `done` at the end of the frame whose animation frame calls it. */
const END_OF_FRAME = `((done) => (window.scheduler && window.scheduler.postTask ? window.scheduler.postTask(done, { priority: 'user-blocking' }) : setTimeout(done, 0)))`;

/** Each case in a fresh app: a workspace without memory, and one registered long ago whose assistant remembers 500 topic notes. */
const CASES = [
  { name: 'no memory notes', memoryNotes: 0 },
  { name: '500 memory notes, workspace registered long ago', memoryNotes: 500 },
].filter((c) => !process.env.BENCH_CASE || c.name.startsWith(process.env.BENCH_CASE));

const ui = await startInterfaceServer();
try {
  for (const benchCase of CASES) await runCase(benchCase);
} finally {
  await ui.close();
}

async function runCase(benchCase: (typeof CASES)[number]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bench-chat-'));
  const agents = scriptedAgents(dir);
  const workspace = path.join(dir, 'workspace');
  fs.mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
  fs.writeFileSync(path.join(workspace, 'Apples.md'), '---\nid: Apples01\ntitle: Apples\n---\nApples body');
  const userDataDir = path.join(dir, 'user-data');
  fs.mkdirSync(userDataDir);
  fs.writeFileSync(path.join(userDataDir, 'ai-prefs.json'), JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic' }));
  if (benchCase.memoryNotes > 0) {
    // Had in Pelko for long: its memory is the person's own, every fact active.
    registerWorkspaceLongAgo(userDataDir, workspace);
    const memory = path.join(workspace, 'Kesi', 'Memory');
    fs.mkdirSync(memory, { recursive: true });
    for (let i = 0; i < benchCase.memoryNotes; i++) {
      fs.writeFileSync(path.join(memory, `topic_${i}.md`), `---\nid: top${String(i).padStart(5, '0')}\ntitle: Topic ${i}\n---\n- Fact ${i} about hobby ${i % 37}, place ${i % 11} and habit ${i % 7}\n- Second fact of topic ${i}\n`);
    }
  }
  const app = await startApp({ userDataDir, watchNetwork: false, env: { PELKO_DEV_SERVER_URL: ui.url, PELKO_WORKSPACE: workspace, ...agents.env } });
  try {
    const { page, field } = await openChatPanel(app);

    // The bridge alone: request to first chunk event, warm turns of one chat.
    // Page code as text: the bench runner's own helpers must not reach the page.
    const bare = (await page.evaluate(`(async (turns) => {
      const channels = window.bridgeChannels;
      const once = (channel, id) => new Promise((resolve) => {
        const on = (_e, p) => { if (p && p.requestId === id) { channels.removeListener(channel, on); resolve(); } };
        channels.on(channel, on);
      });
      const out = [];
      for (let i = 0; i <= turns; i++) {
        const id = 'bench-bare::' + i;
        const first = once('${CHUNK}', id);
        const done = once('${DONE}', id);
        const t0 = performance.now();
        await channels.invoke('${RUN}', { requestId: id, provider: 'anthropic', messages: [{ role: 'user', content: 'Say hello ' + i }] });
        await first;
        if (i > 0) out.push(performance.now() - t0);
        await done;
      }
      return out;
    })(${TURNS})`)) as number[];

    // The plainest page doing the same visible work, in the same window: a bare field whose Enter sends the
    // same turn request and writes its first chunk into the page, timed like the panel from the key event
    // to the end of the frame that drew the chunk. This is the baseline the target is judged against.
    await page.evaluate(`(() => {
      const field = document.body.appendChild(document.createElement('input'));
      field.id = 'bench-bare-field';
      field.setAttribute('aria-label', 'Bare message');
      Object.assign(field.style, { position: 'fixed', left: '8px', top: '8px', width: '200px', zIndex: '99999' });
      const sink = document.body.appendChild(document.createElement('div'));
      Object.assign(sink.style, { position: 'fixed', left: '8px', top: '40px', zIndex: '99999', color: 'white' });
      let n = 0;
      window.__bareTurns = [];
      field.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return;
        const t0 = e.timeStamp;
        const id = 'bench-painted::' + n++;
        const channels = window.bridgeChannels;
        const result = new Promise((resolve) => {
          const on = (_e, p) => {
            if (!p || p.requestId !== id) return;
            channels.removeListener('${CHUNK}', on);
            sink.textContent = String(p.accumulated || p.delta || '');
            requestAnimationFrame(() => ${END_OF_FRAME}(() => resolve(performance.now() - t0)));
          };
          channels.on('${CHUNK}', on);
        });
        const done = new Promise((resolve) => {
          const on = (_e, p) => { if (p && p.requestId === id) { channels.removeListener('${DONE}', on); resolve(); } };
          channels.on('${DONE}', on);
        });
        channels.invoke('${RUN}', { requestId: id, provider: 'anthropic', messages: [{ role: 'user', content: field.value }] });
        window.__bareTurns.push(Promise.all([result, done]).then(([dt]) => dt));
      });
    })()`);
    const bareField = page.locator('#bench-bare-field');
    const barePainted: number[] = [];
    for (let i = 0; i <= TURNS; i++) {
      await bareField.click();
      await bareField.fill(`Say hello ${i}`);
      await page.waitForTimeout(20);
      await page.keyboard.press('Enter');
      const dt = (await page.evaluate(`window.__bareTurns[${i}]`)) as number;
      if (i > 0) barePainted.push(dt);
    }
    await page.evaluate(`(() => { document.getElementById('bench-bare-field').nextElementSibling.remove(); document.getElementById('bench-bare-field').remove(); })()`);

    // The panel: Enter to the first character of the reply painted on screen.
    interface PanelTurn {
      painted: number;
      toChunk: number;
      outside: number;
      /** The Enter's time, on the page's clock. */
      enterAt: number;
    }
    const panelTurn = async (i: number): Promise<PanelTurn> => {
      await field.click();
      await page.keyboard.insertText(`Say hello ${i}`);
      // The watch is in place before Enter goes: an evaluation still on its way when the key lands would miss the turn.
      await page.evaluate(`void (window.__benchFirstChar = new Promise((resolve) => {
        let t0 = 0;
        let tChunk = 0;
        const onChunk = () => { if (!tChunk) { tChunk = performance.now(); performance.mark('bench:chunk'); } };
        window.bridgeChannels.on('${CHUNK}', onChunk);
        const onKey = (e) => { if (e.key === 'Enter') { t0 = e.timeStamp; performance.mark('bench:enter', { startTime: e.timeStamp }); } };
        document.addEventListener('keydown', onKey, true);
        const log = document.querySelector('[aria-label="Chat messages"]');
        const replies = () => log.querySelectorAll('article[aria-label="Kesi"]').length;
        const before = replies();
        // The reply's first characters: in the live row, or in the finished row when the whole reply came in one frame.
        const observer = new MutationObserver(() => {
          const live = log.querySelector('[aria-label="Kesi is replying"] .chat-md-stream');
          if (t0 && ((live && (live.textContent || '').trim()) || replies() > before)) {
            observer.disconnect();
            document.removeEventListener('keydown', onKey, true);
            window.bridgeChannels.removeListener('${CHUNK}', onChunk);
            // The end of the frame that drew it.
            requestAnimationFrame(() => ${END_OF_FRAME}(() => { performance.mark('bench:painted'); resolve([performance.now() - t0, tChunk ? tChunk - t0 : -1, t0]); }));
          }
        });
        observer.observe(log, { childList: true, subtree: true, characterData: true });
      }))`);
      await page.waitForTimeout(20);
      const sent = performance.now();
      await page.keyboard.press('Enter');
      const [painted, toChunk, enterAt] = (await page.evaluate('window.__benchFirstChar')) as [number, number, number];
      const outside = performance.now() - sent;
      await page.getByRole('button', { name: 'Send message' }).waitFor({ timeout: 30_000 });
      return { painted, toChunk, outside, enterAt };
    };
    const panel: number[] = [];
    const toFirstChunk: number[] = [];
    const fromOutside: number[] = [];
    for (let i = 0; i <= TURNS; i++) {
      const turn = await panelTurn(i);
      if (i === 0) continue;
      panel.push(turn.painted);
      toFirstChunk.push(turn.toChunk);
      fromOutside.push(turn.outside);
    }
    console.log(`chat panel first streamed character, ${benchCase.name}: ${TURNS} warm turns each, ${os.cpus().length} cores, load average ${os.loadavg().map((v) => v.toFixed(1)).join(' / ')}`);
    report('bridge request to first chunk event (median)', median(bare));
    report('bare field: Enter to its first chunk painted (median)', median(barePainted));
    report('bare field: Enter to its first chunk painted (p90)', percentile(barePainted, 0.9));
    report('Enter to first character painted (median)', median(panel), { baseline: median(barePainted), maxRatio: 1.5 });
    report('Enter to first character painted (p90)', percentile(panel, 0.9), { baseline: percentile(barePainted, 0.9) });
    report('Enter to the first chunk event in the window (median)', median(toFirstChunk), { baseline: median(bare) });
    report('the same from outside: Enter sent to the painted frame seen (median)', median(fromOutside));
    // What the turns carried of the memory: the case is what it says.
    console.log(`  memory in the turn's prompt: ${/--- Long-term memory ---\n(.*)/.exec(agents.turnPrompt(`Say hello ${TURNS}`))?.[1]?.slice(0, 90) ?? 'none'}`);
    if (process.env.BENCH_TRACE) {
      const stop = await startTrace(page, 'devtools.timeline,toplevel,v8.execute,blink.user_timing');
      const stopProfile = await startCpuProfile(page, path.join(REPO_ROOT, 'dist', 'ui'));
      const clockMarkAt = (await page.evaluate(PROFILE_CLOCK_MARK)) as number;
      const enters: number[] = [];
      for (let i = 0; i < 4; i++) enters.push((await panelTurn(2 * TURNS + 2 + i)).enterAt);
      const profile = await stopProfile();
      printTurnTraces(await stop(), enters, (stretches) => profile.during(stretches, clockMarkAt));
    }
    if (process.env.BENCH_PROFILE) {
      const stop = await startCpuProfile(page, path.join(REPO_ROOT, 'dist', 'ui'));
      const clockMarkAt = (await page.evaluate(PROFILE_CLOCK_MARK)) as number;
      const stretches = [];
      for (let i = 0; i < TURNS; i++) {
        const turn = await panelTurn(TURNS + 1 + i);
        stretches.push({ startMs: turn.enterAt, ms: turn.painted });
      }
      const within = (await stop()).within(stretches, clockMarkAt);
      printProfile(`the window's thread from each Enter to the end of its painted frame, ${TURNS} turns, median ${median(stretches.map((s) => s.ms)).toFixed(1)} ms`, within, 40);
    }
  } finally {
    await app.stop();
  }
}

/** Each traced turn: the window thread's tasks from Enter to the end of its painted frame, by offset from Enter. */
function printTurnTraces(events: TraceEvent[], enterAts: number[], during: (stretches: { startMs: number; ms: number }[]) => { own: { what: string; totalMs: number }[] }[]): void {
  const marks = events.filter((e) => e.name.startsWith('bench:') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'));
  const main = marks[0] ? `${marks[0].pid}:${marks[0].tid}` : '';
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number');
  const enters = marks.filter((e) => e.name === 'bench:enter').map((e) => e.ts);
  for (const [turn, at] of enters.entries()) {
    const end = marks.find((e) => e.name === 'bench:painted' && e.ts > at)?.ts ?? at + 200_000;
    const chunk = marks.find((e) => e.name === 'bench:chunk' && e.ts > at && e.ts <= end)?.ts;
    const rel = (ts: number) => ((ts - at) / 1000).toFixed(1);
    console.log(`  trace of a turn: painted at ${rel(end)} ms, first chunk heard at ${chunk ? rel(chunk) : '-'} ms`);
    const tasks = mine.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts + e.dur! >= at && e.ts <= end && e.dur! >= 200);
    const own = enterAts[turn] === undefined ? [] : during(tasks.map((t) => ({ startMs: enterAts[turn] + (t.ts - at) / 1000, ms: t.dur! / 1000 })));
    for (const [n, t] of tasks.entries()) {
      const inner = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
      const data = (e: TraceEvent) => (e.args as { data?: { type?: string; functionName?: string } } | undefined)?.data;
      const calls = inner
        .filter((e) => e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame')
        .map((e) => (e.name === 'EventDispatch' ? data(e)?.type : data(e)?.functionName) || e.name)
        .slice(0, 4);
      const top = selfTime([t, ...inner]).filter(([name]) => name !== 'ThreadControllerImpl::RunTask').slice(0, 4).map(([name, ms]) => `${name} ${ms.toFixed(1)}`);
      console.log(`    ${rel(t.ts).padStart(6)} +${(t.dur! / 1000).toFixed(1).padStart(5)} ms  ${calls.join(',')} | ${top.join(', ')}`);
      const mineOwn = (own[n]?.own ?? []).slice(0, 4).map((l) => `${l.what.replace(/ \(ui\//, ' (')} ${l.totalMs.toFixed(1)}`);
      if (mineOwn.length) console.log(`             ${mineOwn.join('; ')}`);
    }
  }
}
