import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { KERNEL_EVENTS, kernelOperationChannel } from '../../../common/contracts/kernel';
import { AI_PREFS, AI_TURNS } from '../../../common/contracts/ai';
import { GUARDED_FILES } from '../../../common/contracts/filesystem';
import { registerAiPrefsMain } from '../../../testSupport/aiPrefsMain';
import { scaledWait } from '../../../testSupport/waitScale';
import { allowConsoleLines } from '../../../testSupport/consoleLines';
import { aiNamespaceApi } from '../../data/api/aiNamespaceApi';
import { listItems } from '../../data/api/itemsApi';
import { setCachedWorkspaceInfo } from '../../data/api/cachedWorkspaceInfo';
import { READ_AGAIN_MS } from '../../data/runtime/keptWorkspaceReads';
import { addManualAgentMemory, ASSISTANT_AGENT_DOC as DOC, BUILTIN_ASSISTANT_AGENT_ITEM_ID, createSkillNote } from '../agents';
import { createAssistantInstructions } from './model/engine/assistantInstructions';
import { agentTurnRunner, createTurnChatModel, wrapAgentTurnStream } from './model/engine/chatAiClient';
import { createChatConversations } from './model/engine/chatConversations';
import { createChatPanelSession } from './model/panel/chatPanelSession';
import { fakeEventChannel, manualClock } from './model/testing/fakeTurnBridge';
import { useChatWorkspace, windowHistoryStore } from './testing/chatWorkspaceFixture';

// What a turn's request is made of (the model the AI prefs name, the
// workspace's skills, the assistant's memory) is read of the main process
// once and kept in the window between turns, so a turn reads none of it
// again before it goes; every change made meanwhile, in another window or by
// the main process itself, reaches the next turn's request, and so does an
// edit another program finished on disk that nothing has told of yet (the
// memory's files are stamped: their sizes and times are asked at each turn).

const workspace = useChatWorkspace();
// The memory pass after a turn asks a model of its own, which no main process here answers; and the
// session's last save (the turn's agent run put on its answer) may come once the workspace is closed.
allowConsoleLines('error', [/^\[aiKernel\] dispatch threw /, /^\[chat-persist\] \w+ persist failed for \S+ Error: Failed to write chat-history file\.$/]);
let prefs: Awaited<ReturnType<typeof registerAiPrefsMain>>;
beforeAll(async () => {
  const h = workspace.harness();
  prefs = await registerAiPrefsMain(h.bridge, h.userDataDir);
});

async function until(check: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + scaledWait(5000);
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`never: ${what}`);
}

/**
 * Settles once the window is at rest: the requests made so far answered, the events sent delivered,
 * and what the changes they told of let go read again in the background (its timer set before ours
 * runs before ours), with nothing new since. A person reads the answer meanwhile.
 */
async function atRest() {
  const { bridge } = workspace.harness();
  await until(async () => {
    const seen = bridge.requests.length + bridge.events.length;
    await bridge.settled();
    await new Promise((r) => setTimeout(r, READ_AGAIN_MS + 1));
    await bridge.settled();
    return bridge.requests.length + bridge.events.length === seen;
  }, 'the window at rest');
}

/**
 * Whether the page has been told, since event `from`, of a change of `relPath` (its item's, its
 * folder's or its state file's event), or of a gap in the watch, after which everything is read again.
 */
const toldOf = (from: number, relPath: string) =>
  workspace
    .harness()
    .bridge.events.slice(from)
    .some((e) => {
      if (e.channel !== KERNEL_EVENTS.events.event.channel) return false;
      const event = e.args[0] as { kind?: string; payload?: { path?: unknown } };
      return event.payload?.path === relPath || (event.kind === 'workspace.tree.changed' && typeof event.payload?.path !== 'string');
    });

function setup() {
  const ipc = fakeEventChannel();
  // `asked`: how many requests the page had made when the turn's request reached the model.
  const turns: Array<{ requestId: string; model: string; messages: Array<{ role: string; content: string }>; asked: number }> = [];
  const ai = {
    runAgentTurnStreamGeneric: vi.fn(async (request: Omit<(typeof turns)[number], 'asked'>) => {
      if (!String(request.requestId).startsWith('chat-title:')) turns.push({ ...request, asked: workspace.harness().bridge.requests.length });
      return { ok: true, requestId: request.requestId };
    }),
    cancelTextStream: vi.fn(async () => ({ ok: true })),
  };
  const session = createChatPanelSession({
    aiApi: wrapAgentTurnStream(agentTurnRunner(() => ai)),
    ipc: () => ipc,
    conversations: createChatConversations({ history: windowHistoryStore(), documents: {} as never }),
    checkProviderReady: async () => true,
    // The window's own model lookup, over the main process's prefs.
    resolveModel: createTurnChatModel(aiNamespaceApi),
    buildAssistantSystemParts: createAssistantInstructions(() => DOC).buildAssistantSystemParts,
    timers: manualClock().timers,
    frames: null,
  });
  const chat = session.ensureChat();
  /** Sends `text` and answers the turn's request and the main-process calls made before it went, by channel. */
  async function turn(text: string) {
    const h = workspace.harness();
    const mark = h.mark();
    const before = turns.length;
    session.panel.setState({ draft: text });
    const sent = session.send();
    await until(() => turns.length > before, `the turn "${text}"`);
    const request = turns.at(-1)!;
    // Until the request went, not until this poll saw it: what the window did after is no read of this turn.
    const asked = h.bridge.requests.slice(mark, request.asked).map((r) => r.channel);
    ipc.emit(AI_TURNS.events.done.channel, { requestId: request.requestId, outputText: `Answer to ${text}` });
    await sent;
    return { model: request.model, system: request.messages[0]!.content, asked };
  }
  return { session, chat, turn };
}

/** The reads a turn's prompt makes of the main process when it keeps nothing. */
const PROMPT_READS = [AI_PREFS.requests.getPrefs.channel, kernelOperationChannel('getMetadataPage'), kernelOperationChannel('listItems'), kernelOperationChannel('getItemDocumentDetail'), GUARDED_FILES.requests.readTextFile.channel];
/** What a turn asks to know that what it keeps still stands (the files' stamps). */
const STAMPS = [GUARDED_FILES.requests.statPath.channel, GUARDED_FILES.requests.listFiles.channel, GUARDED_FILES.requests.stampPaths.channel];

describe("a turn's request", () => {
  it('reads nothing again of the main process before it goes, and carries every change made between two turns', async () => {
    const h = workspace.harness();
    const root = workspace.root();
    setCachedWorkspaceInfo({ path: root, name: 'Workspace' });
    const other = h.bridge.addWindow();
    await h.bridge.requestAs(other, AI_PREFS.requests.setPrefs.channel, { defaultProvider: 'anthropic', anthropic: { model: 'claude-opus-5' } });
    const skill = await createSkillNote({ name: 'Weekly review', description: 'Looks back over the week', instructions: 'Go through the week.' });
    expect(skill.ok).toBe(true);
    expect((await addManualAgentMemory({ workspaceRootPath: root, agentItemId: BUILTIN_ASSISTANT_AGENT_ITEM_ID, text: 'Prefers short answers' })).ok).toBe(true);
    await h.bridge.eventsDelivered();

    const t = setup();
    const first = await t.turn('Plan my week');
    expect(first.model).toBe('claude-opus-5');
    expect(first.system).toContain('"Weekly review" - Looks back over the week');
    expect(first.system).toMatch(/- \[(\S+)\] \[user_stated\] Prefers short answers/);
    const factId = /- \[(\S+)\] \[user_stated\] Prefers short answers/.exec(first.system)![1];

    // Nothing changed (what the first turn wrote, its skills' counts, is done as a person reads the answer):
    // the turn went out on what the window kept.
    const scores = path.join(root, '.pelko/ai/skill-scores.json');
    await until(() => fs.existsSync(scores) && JSON.parse(fs.readFileSync(scores, 'utf8')).records.length > 0, "the first turn's skill counts");
    await atRest();
    const second = await t.turn('And next week?');
    expect(second.asked.filter((c) => PROMPT_READS.includes(c))).toEqual([]);
    expect(second.asked.filter((c) => STAMPS.includes(c)).length).toBeGreaterThan(0);
    // Asked together in one call of each read, never a call per file.
    expect(second.asked.filter((c) => c === GUARDED_FILES.requests.statPath.channel || c === GUARDED_FILES.requests.listFiles.channel)).toEqual([]);
    // The stamps leave first, ahead of the message's journal write: the request waits on their answer, not on the write.
    const stamped = second.asked.indexOf(GUARDED_FILES.requests.stampPaths.channel);
    expect(stamped).toBeGreaterThanOrEqual(0);
    expect(second.asked.indexOf(kernelOperationChannel('journalChatMessage'))).toBeGreaterThan(stamped);
    expect(second.system).toBe(first.system.replace('Plan my week', 'And next week?'));

    // Between two turns, another window changes the model, a skill's description, the memory
    // note and the memory's side file, and the main process settles on another model itself.
    await h.bridge.requestAs(other, AI_PREFS.requests.setPrefs.channel, { anthropic: { model: 'claude-sonnet-5' } });
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: skill.ok ? skill.itemId : '', description: 'Sums up the week in three lines' });
    const [note] = await listItems({ type: 'note', folder_path: 'Kesi/Memory' });
    await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: note!.id, content: '- Prefers short answers\n- Works on Mondays\n' });
    const metaPath = path.join(root, '.pelko/ai/agents/_builtin/kesi/memory-meta.json');
    const meta = JSON.parse(fs.readFileSync(metaPath, 'utf8')) as { facts: Record<string, { id: string }> };
    for (const fact of Object.values(meta.facts)) if (fact.id === factId) fact.id = 'mem_renamed_elsewhere';
    await h.bridge.requestAs(other, GUARDED_FILES.requests.writeTextFile.channel, { path: metaPath, text: JSON.stringify(meta), atomic: true });
    await h.bridge.eventsDelivered();
    const third = await t.turn('What changed?');
    expect(third.model).toBe('claude-sonnet-5');
    expect(third.system).toContain('"Weekly review" - Sums up the week in three lines');
    expect(third.system).toContain('[mem_renamed_elsewhere] [user_stated] Prefers short answers');
    expect(third.system).toMatch(/- \[\S+\] \[from_file\] Works on Mondays/);

    expect(prefs.setAnthropicModelPref('claude-haiku-5')).toEqual({ ok: true });
    await h.bridge.eventsDelivered();
    expect((await t.turn('Once more')).model).toBe('claude-haiku-5');
    // The conversation's saves, and what they let go read again, are done while the workspace is open.
    await atRest();
  });
  it('carries an edit another program finished on disk before the send, though nothing has told of it', async () => {
    const h = workspace.harness();
    const root = workspace.root();
    setCachedWorkspaceInfo({ path: root, name: 'Workspace' });
    expect((await addManualAgentMemory({ workspaceRootPath: root, agentItemId: BUILTIN_ASSISTANT_AGENT_ITEM_ID, text: 'Diet: Vegetarian since 2019' })).ok).toBe(true);
    await h.bridge.eventsDelivered();
    const t = setup();
    const first = await t.turn('What do I eat?');
    expect(first.system).toContain('Diet: Vegetarian since 2019');
    const factId = /- \[(\S+)\] \[user_stated\] Diet: Vegetarian since 2019/.exec(first.system)![1];
    await atRest();

    // These edits, by hand on disk, are told to the window by the workspace's watcher only at a time
    // of its own, mostly after the send: the turn takes them from the files' stamps, without that word.
    await h.bridge.host.getKernel()!.whenWatching();
    const told = h.bridge.events.length;
    const folder = path.join(root, 'Kesi', 'Memory');
    const note = fs.readdirSync(folder).map((f) => path.join(folder, f)).find((f) => fs.readFileSync(f, 'utf8').includes('- Diet: Vegetarian since 2019'))!;
    fs.writeFileSync(note, fs.readFileSync(note, 'utf8').replace('- Diet: Vegetarian since 2019', '- Diet: Pescatarian since 2031'));
    const metaPath = path.join(root, '.pelko/ai/agents/_builtin/kesi/memory-meta.json');
    const meta = JSON.parse(fs.readFileSync(metaPath, 'utf8')) as { facts: Record<string, { id: string }> };
    meta.facts['diet: pescatarian since 2031'] = { ...Object.values(meta.facts).find((f) => f.id === factId)!, id: 'mem_edited_on_disk' };
    fs.writeFileSync(metaPath, JSON.stringify(meta));
    const second = await t.turn('And now?');
    expect(second.system).toContain('Diet: Pescatarian since 2031');
    expect(second.system).not.toContain('Vegetarian since 2019');
    expect(second.system).toContain('[mem_edited_on_disk]');

    // Unchanged since: the watcher's word of the two edits, what it let go read again in the background,
    // and the second turn's own saves are done as a person reads the answer; the next turn takes what it
    // kept, and reads none of it.
    const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');
    await until(() => toldOf(told, rel(note)) && toldOf(told, rel(metaPath)), "the watcher's word of the edits");
    await atRest();
    const third = await t.turn('Once more');
    expect(third.asked.filter((c) => PROMPT_READS.includes(c))).toEqual([]);
    expect(third.system).toBe(second.system.replace('And now?', 'Once more'));
    await atRest();
  });
});
