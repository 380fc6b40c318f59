/*
 * Drives a chat session through whole turns and checks what it requests, shows, queues and saves.
 * A test calls setup, puts text in the draft and calls send; the fake AI side records the request,
 * and the test then emits chunk, done or error events under that request's id to let the turn go
 * on. Since send settles late, tests keep its promise, wait with until for the request to be
 * recorded, emit, and then await the promise. Time-outs run on a manual clock, while files,
 * polling and the queue's watchdog run in real time. Sessions made in one test share the workspace
 * folder and some module-level stores, which is how reopened chats and second windows are played.
 */
import { createAppEventBus, type AppBusEvent } from '../../commands/registries/appEventBus';
import { createChatEventsEmitter } from './model/prompt/turnSideRecords';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scaledWait } from '../../../testSupport/waitScale';
import { ASSISTANT_AGENT_DOC as DOC } from '../agents';
import { createAssistantInstructions } from './model/engine/assistantInstructions';
import { agentTurnRunner, wrapAgentTurnStream } from './model/engine/chatAiClient';
import { createChatConversations, serializeChatItemBody, type ChatDocumentStore } from './model/engine/chatConversations';
import { createItem, getItemDocument, updateItemDocumentBody } from '../../data/api/itemsApi';
import { resolveAgentRef } from '../agents';
import { CHAT_HISTORY_DIR } from './model/engine/chatHistoryFiles';
import { useChatWorkspace, windowHistoryStore } from './testing/chatWorkspaceFixture';
import { createChatPanelSession, FIRST_CHUNK_GRACE_MS, FIRST_PAINT_HOLD_MS } from './model/panel/chatPanelSession';
import { LEADING_SAVE_LATEST_MS, PERSIST_ERROR_TOAST } from './model/panel/turnSaves';
import { missingAgentNotice } from './model/panel/speakingAgent';
import type { ChatMessage } from './model/engine/chatTypes';
import { fakeEventChannel, manualClock } from './model/testing/fakeTurnBridge';
import { memoryBroadcast, memoryLockManager } from './model/testing/chatWindowsFixture';
import { createCrossWindowTurnGate, type CrossWindowTurnGate } from './model/panel/turnGate';
import { STOPPED_HERE_NOTE } from './model/engine/stopTurn';
import { STOPPED_TEXT } from './model/engine/turnAnswerTexts';
import { AI_TURNS } from '../../../common/contracts/ai';
import { getRequestFolderScope } from './model/tools/requestRegistries';
import { useClarificationRequestStore } from './model/cards/userRequestStores';
import * as workspaceSwitches from './model/engine/turnWorkspaceSwitch';
import { patchChatActions, stageChatProposal, useChatActionsStore } from '../actions';
import type { TurnContextSources } from './model/engine/agentFirstTurn';
import { createContextProviderRegistry } from '../../commands/registries/contextProviderRegistry';
import { createContextRegistryPromptBuilders, registerDockChatContextProviders } from './model/prompt/contextProviders';
import { compressEarlierMessages } from './model/cards/earlierMessageSummaries';
import { getPromptStats } from './model/panel/promptStats';
import { useModelAvailabilityStore } from './model/composer/reasoningProfiles';
import { setAgentRunKernelForWindow } from '../../data/runtime/agentRuns';
import type { FrameScheduler } from './model/trace/latestPerFrame';
import { allowConsoleLines } from '../../../testSupport/consoleLines';
import { createTabCloseDeferral, usePendingTabClosesStore } from '../../workbench/navigation/tabCloseDeferral';
import type { PaneTab } from '../../workbench/tabs/editorTab';
import { chatTurnUnfinished } from './model/engine/chatRuntimeStores';

/**
 * The channel names come from the shared contract, so an event emitted by a test travels on the
 * same name that the contract gives the session. A name typed by hand here could drift from it,
 * and the turns would then wait for events that do not arrive.
 */
const CH = { chunk: AI_TURNS.events.chunk.channel, tool: AI_TURNS.events.tool.channel, done: AI_TURNS.events.done.channel, error: AI_TURNS.events.error.channel, trace: AI_TURNS.events.trace.channel };

// The chat panel's session end to end below the view: the real send
// pipeline, stream, stop and commit, saving into real history files through
// the window's file service; only the main process's AI side is a stand-in
// that answers turns with their events as the main process sends them.

const workspace = useChatWorkspace();
// A test's session saves on after it ends, into its workspace while the next test's is open, which
// the scope guard refuses; a chat bound to a document has no document store here; and one test
// makes the saves fail on purpose.
allowConsoleLines('error', [/^\[chat-persist\] \w+ persist failed for \S+ (Error: Failed to write chat-history file\.|TypeError: deps\.documents\.updateItemDocumentBody is not a function)$/]);
/**
 * The real item functions, handed to the conversations when a test passes chatDocument. The cast
 * narrows nothing at run time: a document function missing from this object shows up as a
 * TypeError when a save calls it.
 */
const chatDocuments = { getItemDocument, updateItemDocumentBody, createItem } as unknown as ChatDocumentStore;
/**
 * A function and not a constant, so that the folder is asked for at each use and follows the
 * workspace that is open at that moment.
 */
const root = () => workspace.root();

/**
 * Builds one window's worth of chat: a session with its own event channel, clock and lists of what
 * it asked for. Calling it twice in a test gives two independent sessions over the same workspace
 * folder, which the reopening and two-window tests rely on. Each option replaces one dependency;
 * left out, the turn gets a ready provider, a fixed model, no display frames, no cross-window gate
 * and a main process that cannot take interjections.
 */
function setup(options: { turnGate?: CrossWindowTurnGate; checkProviderReady?: (provider?: string | null) => Promise<boolean>; restoreLastAgentRun?: (messages: ChatMessage[], chatId: string) => void; chatEvents?: ReturnType<typeof createChatEventsEmitter>; resolveModel?: () => Promise<{ provider: string | null; model: string }>; boundChatId?: string; folderOfChat?: (id: string) => string; ready?: boolean; interject?: (request: { requestId: string; texts: string[] }) => unknown; watchTurnToolUse?: (requestId: string, o: { taskSummary: string; chatId: string | null }) => () => void; channel?: ReturnType<ReturnType<typeof memoryBroadcast>['member']>; activeNote?: () => { id: string; title: string; folderPath: string } | null; localCommands?: boolean; contextSources?: TurnContextSources; frames?: FrameScheduler; journalHeld?: Promise<void>; pinnedAgent?: () => { itemId: string; name: string } | null; agentVoice?: (agent: { agentItemId: string; agentDisplayName: string }) => Promise<string>; chatDocument?: { messages: ChatMessage[]; agentItemId: string; findAgent: (id: string) => Promise<{ itemId: string; name: string } | null> }; watchdog?: boolean } = {}) {
  // Events are delivered by hand through this channel. Nothing answers a turn by itself, so a test
  // that awaits send before emitting done or error for a started turn would hang.
  const ipc = fakeEventChannel();
  // Stands still until a test calls advance, so waiting for files in real time cannot set off the
  // session's own time limits by accident.
  const clock = manualClock();
  const turns: Array<Record<string, unknown>> = [];
  // The automatic title after a first turn is a one-shot call of its own.
  const titles: Array<Record<string, unknown>> = [];
  // The request ids the session asked to cancel, in order. Comparing the whole list shows both
  // that the right turn was cancelled and that no other was.
  const cancels: string[] = [];
  // The start call resolves at once with ok and the same request id; this means accepted, not
  // answered. The text of the answer comes later as events on the channel, matched by that id.
  const ai = {
    runAgentTurnStreamGeneric: vi.fn(async (request: Record<string, unknown>) => {
      // Title requests are told apart by their id's prefix and kept out of turns. Without the
      // split, the title call after a first exchange would raise turns.length, and waits such as
      // turns.length === 2 would pass before the second turn had gone.
      (String(request.requestId).startsWith('chat-title:') ? titles : turns).push(request);
      return { ok: true, requestId: request.requestId };
    }),
    cancelTextStream: vi.fn(async ({ requestId }: { requestId: string }) => {
      cancels.push(requestId);
      return { ok: true, cancelled: true };
    }),
    getDefaultProvider: async () => ({ ok: true, provider: 'anthropic' }),
    // Without an interject option the answer is "unsupported", so a message typed during a turn
    // stays in the queue until the turn is over. The tests that count queued messages depend on
    // this default.
    interjectTextStream: async (request: { requestId: string; texts: string[] }) => options.interject?.(request) ?? { ok: true, interjected: false, reason: 'unsupported' },
  };
  const history = windowHistoryStore(options.channel ? { channel: options.channel } : {});
  const toasts: string[] = [];
  const notices: string[] = [];
  const doc = options.chatDocument;
  // Filled only when journalHeld is given, since journalAfter otherwise returns the conversations
  // as they are. An empty list in other tests therefore says nothing about the journal.
  const journalled: ChatMessage[] = [];
  const conversations = journalAfter(createChatConversations({ history, documents: doc ? chatDocuments : ({} as never) }), options.journalHeld, journalled);
  const session = createChatPanelSession({
    aiApi: wrapAgentTurnStream(agentTurnRunner(() => ai)),
    ipc: () => ipc,
    conversations,
    checkProviderReady: options.checkProviderReady ?? (async () => options.ready ?? true),
    resolveModel: options.resolveModel ?? (async () => ({ provider: 'anthropic', model: 'claude-sonnet-5' })),
    buildAssistantSystemParts: createAssistantInstructions(() => DOC).buildAssistantSystemParts,
    showErrorToast: (m) => toasts.push(m),
    timers: clock.timers,
    subscribeConversationUpdates: (listener) => history.subscribeChatConversationUpdated(listener),
    boundChatId: options.boundChatId,
    folderOfChat: options.folderOfChat,
    chatEvents: options.chatEvents,
    activeNote: options.activeNote,
    contextSources: options.contextSources,
    watchTurnToolUse: options.watchTurnToolUse,
    restoreLastAgentRun: options.restoreLastAgentRun,
    frames: options.frames ?? null,
    pinnedAgent: options.pinnedAgent,
    agentVoice: options.agentVoice,
    ...(doc ? { initialMessages: doc.messages, initialAgentItemId: doc.agentItemId, findAgent: doc.findAgent, showNotice: (m: string) => notices.push(m) } : {}),
    ...(options.localCommands
      ? {
          // Supplies what slash commands and card replies need to be answered locally. The two
          // calls that could do real work return a failure and the others do nothing, so a test
          // that turns this on exercises the wording and the staged change, not the commands'
          // effects.
          localCommands: () => ({
            defaultProvider: async () => 'anthropic' as const,
            runKernelSession: async () => ({ ok: false as const, error: 'not here' }),
            createSkillNote: async () => ({ ok: false as const, error: 'not here' }),
            trashItem: async () => {},
            openItem: () => {},
            showToast: () => {},
          }),
        }
      : {}),
    // The session's repeated check runs on real intervals at a fiftieth of the asked length: an
    // interval of 1000 would fire every 20 milliseconds. It does not follow the manual clock. With
    // watchdog set to false nothing is ever scheduled and the returned stop function has nothing
    // to clear, which leaves the session's other triggers as the only way out of the queue.
    every: (fn, ms) => {
      if (options.watchdog === false) return () => {};
      const id = setInterval(fn, ms / 50);
      return () => clearInterval(id);
    },
    ...(options.turnGate
      ? { isBusyInOtherWindow: options.turnGate.isChatBusyInOtherWindow, turnClaims: { claim: options.turnGate.claimTurn, release: options.turnGate.releaseTurn } }
      : {}),
  });
  // Taken once, so messages, file and saved below keep pointing at this chat even after a test
  // opens another one with newChat.
  const chat = session.ensureChat();
  // Reads the store anew on each call, because the messages array changes as the turn goes on. A
  // fresh chat already holds one assistant message, its greeting, so tests use slice(1) or a count
  // taken beforehand to look at the exchange alone.
  const messages = () => session.runtimes.getState().runtimes[chat].messages;
  // Undefined while no turn has been requested, whatever the type says, so wait for turns to fill
  // first. It also moves on: once a second request is out it names that one, and a test that still
  // needs the earlier id must have stored it.
  const lastTurn = () => turns.at(-1)! as { requestId: string; messages: Array<{ role: string; content: string }> };
  // Writes the draft straight into the panel's state, as the field would. A later send without
  // arguments takes its text from there.
  const type = (text: string) => session.panel.setState({ draft: text });
  const file = () => path.join(root(), CHAT_HISTORY_DIR, `${chat}.json`);
  // Reads the chat's history file from disk each time and gives an empty list while there is none.
  // The journal beside it, with the ending .sent, is not looked at, so a message can be safely on
  // disk and still be absent here until a save has written the history file.
  const saved = (): ChatMessage[] => (fs.existsSync(file()) ? JSON.parse(fs.readFileSync(file(), 'utf8')).messages : []);
  return { ipc, clock, ai, turns, titles, cancels, session, chat, messages, lastTurn, type, saved, toasts, notices, file, journalled, history, conversations };
}

/** The conversations whose journal writes wait for `held` first (a slow disk); `journalled` gets each message the journal is given. */
function journalAfter<T extends { journalSentMessage?: (...args: never[]) => Promise<boolean> }>(conversations: T, held?: Promise<void>, journalled: ChatMessage[] = []): T {
  // The original function is taken before the object is copied, since the replacement below bears
  // the same name and has to reach the real one.
  const journal = conversations.journalSentMessage;
  if (!held || !journal) return conversations;
  // The message, second of the arguments, is noted first, then the write waits for held, then the
  // real journal runs and its result is passed on. Noting before waiting means journalled shows
  // what the session tried to write even while the disk is slow. Every message of the session
  // waits on the same promise, so releasing it lets all of them through together.
  return { ...conversations, journalSentMessage: async (...args: never[]) => (journalled.push(args[1] as ChatMessage), await held, journal(...args)) };
}

/**
 * Lets the event loop go round n times, so promise chains and zero-delay timers that are already
 * due can finish. It proves nothing by itself; it is used mainly before checking that something
 * did not happen, where there is no condition to wait for.
 */
const tick = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
// Saves go through real files: on a loaded machine a second is not enough, so the bound grows with the load.
async function until(check: () => boolean, what: string) {
  // Five seconds is the base, stretched by the load of the machine. The bound is only reached when
  // something fails, so a generous one costs passing tests nothing.
  const deadline = Date.now() + scaledWait(5000);
  while (Date.now() < deadline) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  // One more look after the deadline: the condition may have come true during the last sleep, and
  // without this check a slow machine would report a failure for something that did happen.
  if (!check()) throw new Error(`never: ${what}`);
}
/** A message sent from the field whose journal write waits for `onDisk`; answers once its turn's request went. */
async function sentWhileDiskIsSlow(text: string) {
  // The promise's executor runs at once, so onDisk already holds the real resolver by the time
  // setup returns; the empty function only satisfies the type. The caller must call onDisk at some
  // point, or sent and the message's appearance stay pending.
  let onDisk = () => {};
  const t = setup({ journalHeld: new Promise<void>((resolve) => (onDisk = resolve)) });
  // Counted before sending, so slice(before) later gives exactly the messages this exchange added,
  // without the greeting.
  const before = t.messages().length;
  t.type(text);
  const sent = t.session.send();
  await until(() => t.turns.length === 1, 'the turn went');
  return { t, onDisk, before, sent };
}

/** Each message sent from the field and answered, its reply saved before the next. */
async function exchanges(t: ReturnType<typeof setup>, pairs: Array<[string, string]>) {
  // The pairs run strictly one after the other. Waiting for the reply in the file before typing
  // the next text keeps the saves apart, so a test that looks at the stored order starts from a
  // settled file.
  for (const [text, reply] of pairs) {
    t.type(text);
    const sent = t.session.send();
    // Waits for the request by its last message and not by a count, so it also works when the chat
    // has had turns before. With two pairs, the first request is still the last one when the
    // second wait begins, and only the new text ends that wait.
    await until(() => t.turns.length > 0 && t.lastTurn().messages.at(-1)?.content === text, 'the turn');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: reply });
    await sent;
    await until(() => t.saved().at(-1)?.content === reply, 'the trailing save');
  }
}

/** A turn's request goes before its message is on disk; the turn shows as sent with that message. */
const showsSent = (t: { session: { runtimes: { getState(): { runtimes: Record<string, { isSending: boolean } | undefined> } } }; chat: string }, chat = t.chat) =>
  until(() => t.session.runtimes.getState().runtimes[chat]?.isSending === true, 'the turn shows as sent');


describe('sending a chat message', () => {
  // Follows one staged change through three replies: an edit with no name, an edit with a name,
  // and a cancellation. Each must be answered in the chat itself, and the outcome must then reach
  // the next real turn until the conversation is cleared.
  it('answers a change waiting on the card with "edit <text>" and "cancel" without starting a turn', async () => {
    const t = setup({ localCommands: true });
    // Staged directly in the store under this chat's id, as if an earlier turn had proposed it; no
    // turn is needed to get a card waiting.
    stageChatProposal(t.chat, { id: 'p-1', kind: 'create_folder', label: 'Create folder "Drafts" under Root', status: 'pending', payload: { parentFolderPath: '', name: 'Drafts' } });
    // The trailing spaces are trimmed away, so the message reads "edit" with no name. The answer
    // is the usage line, and the change must survive it, because the next step edits the same
    // change.
    t.type('edit   ');
    await t.session.send();
    await tick();
    t.type('edit Archive');
    await t.session.send();
    await tick();
    // Both the label and the payload have to follow the new name. The label is what the person
    // reads and the payload is what would be carried out, so if only one changed the card would
    // promise something else than it does.
    expect(useChatActionsStore().getState().chats[t.chat]?.stagedAction).toMatchObject({ label: 'Create folder "Archive" under Root', payload: { name: 'Archive' } });
    t.type('cancel');
    await t.session.send();
    await tick();
    expect(t.turns).toHaveLength(0);
    expect(useChatActionsStore().getState().chats[t.chat]?.stagedAction).toBeNull();
    expect(t.messages().slice(1).map((m) => `${m.role}: ${m.content}`)).toEqual([
      'user: edit',
      'assistant: Usage: edit <new title or name>',
      'user: edit Archive',
      'assistant: Updated - I changed the pending action to create folder "Archive" under Root.',
      'user: cancel',
      'assistant: No problem - I cancelled that pending change.',
    ]);
    // With nothing waiting, "cancel" is an ordinary message; its turn, and the prompt preview, are told how the last change ended.
    const told = 'cancelled folder_action: Create folder "Archive" under Root';
    // The preview and the sent turn word the outcome differently, one under recent_action_results
    // and one as "Last staged change", but both carry the same told string. Checking both keeps
    // the preview honest about what the model is told.
    expect(t.session.buildPromptPayload('what now?').prompt).toContain(`recent_action_results:\n- ${told}`);
    t.type('cancel');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'a turn');
    expect(t.lastTurn().messages[0]!.content).toContain(`- Last staged change: ${told}`);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Okay.' });
    await sent;
    await tick();
    // "/clear" starts the conversation afresh: the old change's outcome is no longer told.
    t.type('/clear');
    await t.session.send();
    await tick();
    expect(useChatActionsStore().getState().chats[t.chat]?.lastActionResult).toBeNull();
    expect(t.session.buildPromptPayload('what now?').prompt).not.toContain('recent_action_results');
  });

  // Uses the real registry and prompt builders with one provider that always throws. The turn must
  // go out with the context of the remaining providers, and the failure must be reported on the
  // bus instead of stopping the send.
  it("tells each turn its chat's last referenced note and the open item, and goes on without a provider that fails", async () => {
    const registry = createContextProviderRegistry();
    registerDockChatContextProviders(registry);
    registry.registerDesktopContextProvider('ext.flaky', { id: 'flaky', order: 55, collect: async () => { throw new Error('index offline'); } });
    const bus = createAppEventBus();
    // Collects the failure notices. It is compared right after the first turn, when exactly one is
    // expected; the second turn asks the same failing provider again.
    const failures: AppBusEvent[] = [];
    bus.subscribe('chat.context.providerFailed', (e) => failures.push(e));
    const builders = createContextRegistryPromptBuilders(
      { providers: () => registry.listContextProviders(), bus: () => bus },
      // The window knows the open item but no chat's notes.
      { getWire: () => ({ lastReferencedNote: null, selectedContextSources: [{ kind: 'active_item' }], runtime: { activeItemId: 'c1', activeItemTitle: 'Board', activeItemType: 'canvas', activeItemFolderPath: ' Ideas ', itemsById: {} } }), getCorrelationId: () => null },
    );
    const t = setup({ contextSources: { buildStickyFactsForPrompt: builders.buildStickyFactsForPrompt, resolveSelectedContextPromptLinesFromRegistry: builders.resolveSelectedContextPromptLinesFromRegistry } });
    // Runs one complete turn and returns its request. The count is taken before sending, so the
    // wait is for this turn's request and not for one left from the turn before.
    const turnOf = async (text: string) => {
      t.type(text);
      const count = t.turns.length;
      const sent = t.session.send();
      await until(() => t.turns.length === count + 1, 'a turn');
      const turn = t.lastTurn();
      t.ipc.emit(CH.done, { requestId: turn.requestId, outputText: 'Okay.' });
      await sent;
      await tick();
      return turn;
    };

    const first = await turnOf('hello');
    // The folder path was given as " Ideas " and must arrive without its spaces, otherwise the
    // line would read "in  Ideas  (id: c1)". Everything is looked for in messages[0], the system
    // message.
    expect(first.messages[0]!.content).toContain('--- Context the user attached ---\n\nActive item: canvas "Board" in Ideas (id: c1).');
    expect(first.messages[0]!.content).not.toContain('Last referenced note');
    // The notice carries the turn's request id as its correlation id, although the window's own
    // getCorrelationId returns null. That is what lets a failure be tied to the turn in which it
    // happened.
    expect(failures.map((e) => [e.payload, e.correlationId])).toEqual([[{ providerId: 'flaky', extensionId: 'ext.flaky', phase: 'collect', message: 'index offline' }, first.requestId]]);

    // The referenced note is stored per chat in the chat actions, while the window's wire reports
    // none. The second turn must therefore read it from this chat's entry; the padded path again
    // tests the trimming.
    patchChatActions(t.chat, { lastReferencedNote: { id: 'n7', title: 'Week plan', folderPath: '  Work/Weekly ' } });
    const second = await turnOf('add a line to it');
    expect(second.messages[0]!.content).toContain('--- Runtime state ---\n- Last referenced note: "Week plan" (id: n7) in Work/Weekly.');
    expect(second.messages[0]!.content).toContain('Active item: canvas "Board" in Ideas (id: c1).');
    // The composer's meter measures the same facts.
    expect(t.session.buildStickyFactsForPrompt().map((f) => f.text)).toEqual(['Last referenced note: "Week plan" (id: n7) in Work/Weekly.']);
  });

  // An offer made in a reply changes what the next short answer means. Agreement is replaced by
  // the full instruction for the model, and a refusal is settled in the chat without any request.
  it('turns a short answer to a note follow-up offer into its prompt, and "not now" into a dismissal that sends nothing', async () => {
    const t = setup({ activeNote: () => ({ id: 'n1', title: 'Trip', folderPath: '' }) });
    t.type('Tidy my trip note');
    const first = t.session.send();
    await until(() => t.turns.length === 1, 'the first turn');
    // The offer is written with an en dash, 3–5, while the prompt expected below has a plain
    // hyphen, 3-5. The offer is thus recognised in its typographic form and the prompt is built
    // with its own wording.
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Tidied. I can summarize this note in 3\u20135 bullets if you want.' });
    await first;
    t.type('sure, go ahead');
    const second = t.session.send();
    await until(() => t.turns.length === 2, 'the follow-up turn');
    // A second wait is needed because the request goes out before the message is shown; checking
    // the messages right after the turn count could come too early.
    await until(() => t.messages().filter((m) => m.role === 'user').length === 2, 'the follow-up shows');
    expect(t.lastTurn().messages.at(-1)).toEqual({ role: 'user', content: 'Summarize note "Trip" into 3-5 bullets.' });
    // the person's own words stay in the conversation
    expect(t.messages().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Tidy my trip note', 'sure, go ahead']);
    // The reply makes the offer again on purpose. "Not now" is only a dismissal while an offer
    // stands; without one it would have nothing to dismiss.
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Here: I can summarize this note in 3-5 bullets again, or not.' });
    await second;
    t.type('not now');
    await t.session.send();
    expect(t.turns).toHaveLength(2);
    expect(t.messages().at(-1)).toMatchObject({ role: 'assistant', content: 'Okay, I will leave that as is.' });
  });

  // The watch has to cover the entire turn: a tool used right after the request would be missed if
  // watching began later, and a watch left running would outlive its turn. The returned stop
  // function must therefore be called once, after the end, and not before. The summary given is
  // the typed text without its outer spaces.
  it('watches the tool uses of a turn from before its request until it has ended', async () => {
    const stop = vi.fn();
    const watchTurnToolUse = vi.fn(() => stop);
    const t = setup({ watchTurnToolUse });
    t.type(' Tidy my notes ');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    expect(watchTurnToolUse).toHaveBeenCalledWith(t.lastTurn().requestId, { taskSummary: 'Tidy my notes', chatId: t.chat });
    expect(stop).not.toHaveBeenCalled();
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Done.' });
    await sent;
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The ordinary turn from draft to file. It fixes the shape of the request, the live text, the
  // single final reply and the saves at both ends, so most changes to the turn's flow will show up
  // here first.
  it('streams the reply into the chat and ends as exactly one assistant message, saved at the start and the end of the turn', async () => {
    const t = setup();
    t.type('  What do I have?  ');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    const turn = t.lastTurn();
    // The id begins with the chat's id, followed by two colons, a counter or time in digits and
    // eight characters of base 36. Another test tells from the part before the colons which chat a
    // turn belongs to.
    expect(turn.requestId).toMatch(new RegExp(`^${t.chat}::chat-agent-stream-\\d+-[0-9a-z]{8}$`));
    expect(turn).toMatchObject({ provider: 'anthropic', model: 'claude-sonnet-5' });
    expect(turn.messages[0].role).toBe('system');
    expect(turn.messages[0].content).toMatch(/^You are Kesi/);
    // After the system message only the trimmed question is sent. The greeting that the chat shows
    // is not part of the conversation the model receives.
    expect(turn.messages.slice(1)).toEqual([{ role: 'user', content: 'What do I have?' }]);
    expect(t.session.panel.getState().draft).toBe('');
    await until(() => t.saved().some((m) => m.role === 'user'), 'the leading save');

    // The turn's trace names the compiled task and the route it took.
    const summaries = (t.session.runtimes.getState().runtimes[t.chat].traceEvents ?? []).map((e) => e.summary);
    expect(summaries).toEqual(expect.arrayContaining(['Task compiler: general answer', 'Intent route: full_agent (general_chat)']));
    // With the developer trace display off, as the panel has it, steps are kept but never move the live status line.
    expect(t.session.panel.getState().liveStatus).toBe('');
    // The delta and the accumulated text differ here deliberately: "One" against "One note". The
    // live text must equal the accumulated one, so a lost or repeated delta cannot garble what is
    // shown.
    t.ipc.emit(CH.chunk, { requestId: turn.requestId, delta: 'One', accumulated: 'One note' });
    expect(t.session.runtimes.getState().runtimes[t.chat].streamingText).toBe('One note');
    // The markup at the end of the answer is cut from the content and becomes the reply's
    // followups, so one string yields both "One note." and the button labelled "Open it".
    t.ipc.emit(CH.done, { requestId: turn.requestId, outputText: 'One note.\n<followups><followup>Open it</followup></followups>' });
    await sent;
    // slice(1) drops the greeting, which is an assistant message too. Exactly one must remain; a
    // second would mean the streamed text and the final answer had both been committed.
    const replies = t.messages().filter((m) => m.role === 'assistant').slice(1);
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ content: 'One note.', followups: [{ label: 'Open it' }] });
    expect(replies[0].activityTrace?.steps[0]).toBe('Reading that…');
    expect(t.session.runtimes.getState().runtimes[t.chat]).toMatchObject({ isSending: false, streamingText: '' });
    await until(() => t.saved().at(-1)?.content === 'One note.', 'the trailing save');
    // By this point the file has been written at least twice, at the start of the turn and at its
    // end, and a backup stands beside it.
    expect(fs.existsSync(`${t.file()}.bak`)).toBe(true);
  });

  // Fixes when the first save of a turn may happen. It must not hold up the request, yet a turn
  // that gets stuck before its request must not leave the message unsaved either, so there is a
  // latest moment as well.
  it("saves the person's message once the turn's request is out, by LEADING_SAVE_LATEST_MS when the turn cannot start, and never twice", async () => {
    const t = setup();
    const onDiskAtRequest: number[] = [];
    const start = t.ai.runAgentTurnStreamGeneric.getMockImplementation()!;
    // Wraps the earlier implementation and looks at the file at the very moment the request
    // arrives. Looking afterwards could not tell whether the save or the request came first. The
    // original still runs, so the turn goes on as usual.
    t.ai.runAgentTurnStreamGeneric.mockImplementation(async (request) => {
      onDiskAtRequest.push(t.saved().filter((m) => m.role === 'user').length);
      return start(request);
    });
    t.type('Where are my pears?');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    // The turn went out first; the message reaches the file while the turn still runs.
    expect(onDiskAtRequest).toEqual([0]);
    await until(() => t.saved().some((m) => m.role === 'user' && m.content === 'Where are my pears?'), 'the leading save');
    expect(t.session.runtimes.getState().runtimes[t.chat].isSending).toBe(true);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'In the fridge.' });
    await sent;
    await until(() => t.saved().at(-1)?.content === 'In the fridge.', 'the trailing save');
    // The message is written by the leading save and again with the whole chat at the end. Equal
    // counts of ids and of distinct ids show that the second write replaced the first and did not
    // add to it.
    const ids = t.saved().map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(t.saved().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Where are my pears?']);

    // A turn that waits for its model sends nothing yet; the message is on disk anyway once the time is up.
    const stuck = setup({ resolveModel: () => new Promise(() => {}) });
    stuck.type('Still there?');
    // Not awaited, because the model lookup never settles and neither does this send.
    void stuck.session.send();
    await until(() => stuck.messages().at(-1)?.content === 'Still there?', 'the engine has the message');
    expect(stuck.turns).toHaveLength(0);
    expect(stuck.saved().some((m) => m.content === 'Still there?')).toBe(false);
    // Moves only the manual clock. The save it sets off still goes through real files, hence the
    // wait that follows.
    stuck.clock.advance(LEADING_SAVE_LATEST_MS);
    await until(() => stuck.saved().some((m) => m.role === 'user' && m.content === 'Still there?'), 'the leading save of a turn that never started');
  });

  // Both events must carry the same correlation id so that a listener can pair the start with the
  // end. That id is a separate one starting with chat-debug-, not the request id under which the
  // stream runs.
  it('publishes the turn on the app bus under its debug request id', async () => {
    const bus = createAppEventBus();
    const seen: AppBusEvent[] = [];
    for (const name of ['chat.turn.started', 'chat.turn.completed']) bus.subscribe(name, (e) => seen.push(e));
    const t = setup({ chatEvents: createChatEventsEmitter(bus) });
    t.type('What do I have?');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Nothing yet.' });
    await sent;
    expect(seen.map((e) => [e.name, e.source])).toEqual([
      ['chat.turn.started', 'workbench.chat'],
      ['chat.turn.completed', 'workbench.chat'],
    ]);
    expect(seen[0]!.correlationId).toMatch(/^chat-debug-/);
    expect(seen[1]).toMatchObject({ correlationId: seen[0]!.correlationId, payload: { handledEarly: false } });
  });

  // A card can change long after its turn, when no turn is there to save the chat. A change made
  // through updateMessages must reach the file by itself and be read back by another session.
  it('saves a card status changed after the turn, and a reopened chat reads it back', async () => {
    const t = setup();
    t.type('Remember I like tea');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Noted.' });
    await sent;
    await until(() => t.saved().at(-1)?.content === 'Noted.', 'the trailing save');
    const replyId = t.messages().at(-1)!.id;
    // Replaces only the reply with the matching id and returns the other messages as the same
    // objects, so that the change is confined to one message.
    t.session.updateMessages(t.chat, (prev) =>
      prev.map((m) => (m.id === replyId ? { ...m, memoryEvents: [{ kind: 'saved', text: 'Likes tea', memoryId: 'mem_1', agentItemId: 'k', status: 'undone' }] } : m)),
    );
    await until(() => t.saved().at(-1)?.memoryEvents?.[0]?.status === 'undone', 'the status saved');
    // A second session with a history store of its own. Nothing is handed over from the first, so
    // what it shows must have come from the file.
    const reopened = createChatPanelSession({
      aiApi: agentTurnRunner(() => t.ai),
      ipc: () => t.ipc,
      conversations: createChatConversations({ history: windowHistoryStore(), documents: {} as never }),
      resolveModel: async () => ({ provider: 'anthropic', model: 'claude-sonnet-5' }),
      buildAssistantSystemParts: createAssistantInstructions(() => DOC).buildAssistantSystemParts,
    });
    expect(await reopened.openChat(t.chat)).toBe(true);
    expect(reopened.runtimes.getState().runtimes[t.chat].messages.at(-1)?.memoryEvents).toEqual([{ kind: 'saved', text: 'Likes tea', memoryId: 'mem_1', agentItemId: 'k', status: 'undone' }]);
  });

  // After Stop the main process may still send the end of the old turn. Those events carry the old
  // request id and must be ignored, even though another turn of the same chat is running by then.
  it('Stop keeps the partial answer, frees the chat at once, and the stopped turn\'s late answer adds nothing', async () => {
    const t = setup();
    t.type('Tell me a long story');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    await showsSent(t);
    // Kept now because lastTurn will name the next request once that is out, and the late events
    // below must go out under this one.
    const first = t.lastTurn().requestId;
    // The partial text ends in three spaces. They are cut before the note is added, so the kept
    // answer has exactly one blank line between text and note.
    t.ipc.emit(CH.chunk, { requestId: first, delta: 'Once', accumulated: 'Once upon a time   ' });
    await t.session.stop();
    expect(t.cancels).toEqual([first]);
    expect(t.messages().at(-1)).toMatchObject({ role: 'assistant', content: `Once upon a time\n\n${STOPPED_HERE_NOTE}` });
    const count = t.messages().length;

    // The next message goes at once, while the stopped turn's events still arrive.
    t.type('Next');
    const next = t.session.send();
    await until(() => t.turns.length === 2, 'the next turn started');
    await showsSent(t);
    // Both kinds of ending arrive for the stopped turn, a complete answer and a cancellation.
    // Neither may show up in the chat, nor end the turn that is now running.
    t.ipc.emit(CH.done, { requestId: first, outputText: 'The end of the old story' });
    t.ipc.emit(CH.error, { requestId: first, error: 'cancelled', message: 'Request cancelled.' });
    await sent;
    // Here lastTurn is the second turn, so this is the answer that counts and the one that lets
    // next settle.
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Fresh answer' });
    await next;
    const contents = t.messages().slice(count).map((m) => m.content);
    expect(contents).toEqual(['Next', 'Fresh answer']);
  });

  // The agent is fixed when the turn starts. Unpinning during the turn must change neither the
  // owner written into the file nor the name used for the title, which is requested only after the
  // reply.
  it('saves a turn under the agent pinned when it started, and titles the chat after that agent, even once unpinned', async () => {
    let pinned: { itemId: string; name: string } | null = { itemId: 'agent.saved:writer', name: 'Writer' };
    const t = setup({ pinnedAgent: () => pinned });
    t.type('Draft a haiku about pears');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    // Changed while the turn runs. Since pinnedAgent reads this variable at each call, a session
    // that asked again at the end would get null and fail the checks below.
    pinned = null;
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Pears ripen slowly.' });
    await sent;
    await until(() => t.titles.length === 1, 'the title asked for');
    expect((t.titles[0]!.messages as Array<{ content: string }>)[0]!.content).toContain('an agent named Writer.');
    await until(() => fs.existsSync(t.file()) && t.saved().length > 1, 'the chat saved');
    expect(JSON.parse(fs.readFileSync(t.file(), 'utf8')).agentItemId).toBe('agent.saved:writer');
  });

  // Two turns in one chat with a different speaker each. The speaker must be settled anew for each
  // turn, and the earlier reply must keep its author after the pin is gone.
  it("speaks as the pinned agent: its voice leads the turn's system prompt and its name is on the live row and the reply; unpinned, Kesi again", async () => {
    let pinned: { itemId: string; name: string } | null = { itemId: 'agent.workspace:marta', name: 'Marta' };
    const voices: string[] = [];
    const t = setup({
      pinnedAgent: () => pinned,
      agentVoice: async (agent) => {
        voices.push(agent.agentItemId);
        return `You are ${agent.agentDisplayName}. You plan trips.`;
      },
    });
    const turn = async (text: string, answer: string) => {
      t.type(text);
      const sent = t.session.send();
      // Looks for the text in the recorded requests instead of counting them, so the same helper
      // serves the first and the second turn.
      await until(() => t.turns.some((r) => JSON.stringify(r.messages).includes(text)), `the turn for ${text}`);
      // Taken before done is emitted. The runtime object read here stays as it was, so the agent
      // on the live row can be checked after the turn has ended.
      const live = t.session.runtimes.getState().runtimes[t.chat]!;
      t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: answer });
      await sent;
      return { system: t.lastTurn().messages[0]!.content, liveAgent: live.turnAgent ?? null, reply: t.messages().at(-1)! };
    };

    const marta = await turn('Where in July?', 'Oslo.');
    expect(voices).toEqual(['agent.workspace:marta']);
    expect(marta.system.startsWith('You are Marta. You plan trips.')).toBe(true);
    expect(marta.system).not.toContain('You are Kesi');
    // Pelko's own tool rules stay with any agent.
    expect(marta.system).toContain("Use Pelko's own tools");
    expect(marta.liveAgent).toMatchObject({ name: 'Marta', initial: 'M' });
    expect(marta.reply).toMatchObject({ role: 'assistant', content: 'Oslo.', agentIdentity: { name: 'Marta', initial: 'M' } });

    pinned = null;
    const kesi = await turn('And in May?', 'Lisbon.');
    expect(kesi.system).toMatch(/^You are Kesi/);
    expect(kesi.liveAgent).toBeNull();
    expect(kesi.reply.agentIdentity).toBeUndefined();
    // The saved conversation keeps who wrote each reply.
    await until(() => t.saved().some((m) => m.content === 'Lisbon.'), 'the second reply saved');
    // The first name is the greeting, which has no agent identity and therefore falls back to the
    // default, followed by the two replies. Only the middle message carries an identity of its
    // own.
    expect(t.saved().filter((m) => m.role === 'assistant').map((m) => m.agentIdentity?.name ?? 'Kesi')).toEqual(['Kesi', 'Marta', 'Kesi']);
  });

  // Runs the same flow for an agent that exists on disk and for one that does not. In both cases
  // nothing is pinned, so the session has to find the agent from the document's id by way of
  // findAgent.
  it.each([
    ['a saved agent the window has not listed yet answers in its own voice and under its name', 'agent.workspace:marta', { voice: 'You are Marta. You plan trips.', author: 'Marta' }],
    ['an agent that no longer exists leaves the turn to Kesi, says so, and the document keeps its agent', 'agent.workspace:gone', { voice: 'You are Kesi', author: null }],
  ] as const)('a chat document sent to before the agents are listed: %s', async (_label, agentItemId, expected) => {
    // The agent's definition on disk, where the window's agent files read it.
    const agentDir = path.join(root(), '.pelko', 'ai', 'agents', 'marta');
    // The folder and file are written for both cases, but only the reference ending in marta
    // resolves to them. The one ending in gone has no definition, so findAgent gives null and the
    // turn falls back.
    fs.mkdirSync(agentDir, { recursive: true });
    fs.writeFileSync(path.join(agentDir, 'AGENT.md'), ['---', 'id: agent.marta', 'name: Marta', 'description: Plans trips', 'version: 1.0.0', '---', '', 'You plan trips by train.', ''].join('\n'));
    const earlier: ChatMessage[] = [{ id: 'o1', role: 'user', content: 'Where in July?', createdAt: 1 }, { id: 'o2', role: 'assistant', content: 'Oslo.', createdAt: 2 }];
    const body = serializeChatItemBody(earlier, agentItemId);
    // The document must exist before the session is bound to it, because its id becomes the chat's
    // id and its stored body is what the later saves replace.
    const created = await createItem(body, { type: 'chat', title: 'Trips', body });
    const t = setup({
      boundChatId: created.item.id,
      // Nothing pinned: the window has not listed its agents.
      pinnedAgent: () => null,
      agentVoice: async (agent) => `You are ${agent.agentDisplayName}. You plan trips.`,
      chatDocument: {
        messages: earlier,
        agentItemId,
        findAgent: async (id) => {
          const found = await resolveAgentRef(id, root());
          return found ? { itemId: id, name: found.displayName } : null;
        },
      },
    });
    t.type('And in August?');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    expect(t.lastTurn().messages[0]!.content.startsWith(expected.voice)).toBe(true);
    const live = t.session.runtimes.getState().runtimes[t.chat]!.turnAgent ?? null;
    expect(live?.name ?? null).toBe(expected.author);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Bergen.' });
    await sent;
    expect(t.messages().at(-1)?.agentIdentity?.name ?? null).toBe(expected.author);
    expect(t.notices).toEqual(expected.author ? [] : [missingAgentNotice(agentItemId)]);
    const stored = async () => JSON.parse(String((await getItemDocument(t.chat)).chat_data)) as { agentItemId: string; messages: ChatMessage[] };
    // A loop of its own, since until takes a check that answers at once and reading the document
    // is asynchronous. It gives up after 200 rounds without an error; the comparisons that follow
    // then report what is missing.
    for (let i = 0; i < 200 && !(await stored()).messages.some((m) => m.content === 'Bergen.'); i++) await new Promise((r) => setTimeout(r, 5));
    const saved = await stored();
    expect(saved.messages.map((m) => m.content)).toEqual(['Where in July?', 'Oslo.', 'And in August?', 'Bergen.']);
    // Holds for the missing agent too. Falling back for one turn must not rewrite the document's
    // agent, or the chat would have lost it for good if the agent came back.
    expect(saved.agentItemId).toBe(agentItemId);
  });

  // Many chunks may come between two frames, and writing each would cause needless drawing. The
  // test steps the frames by hand and records each change of the live text, so it can tell exactly
  // which chunks led to a write.
  it('writes the first streamed text at once, the rest once its frame is painted and then once per display frame, the newest text each time, and Stop keeps what came after the last frame', async () => {
    const waiting: Array<() => void> = [];
    const frames: FrameScheduler = { request: (fn) => waiting.push(fn), cancel: () => {} };
    // splice empties the list before the callbacks run. A callback that asks for another frame
    // therefore lands in the next round, as with a real display, and cannot run within the same
    // one.
    const runFrame = () => waiting.splice(0).forEach((fn) => fn());
    const t = setup({ frames });
    const writes: string[] = [];
    // Records a write only when the live text differs from the state before, so other changes to
    // the runtime leave no entry.
    t.session.runtimes.subscribe((s, before) => {
      const text = s.runtimes[t.chat]?.streamingText ?? '';
      if (text !== (before.runtimes[t.chat]?.streamingText ?? '')) writes.push(text);
    });
    t.type('Tell me a long story');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    await showsSent(t);
    const id = t.lastTurn().requestId;
    let text = '';
    const chunk = (delta: string) => t.ipc.emit(CH.chunk, { requestId: id, delta, accumulated: (text += delta) });
    ['Once', ' upon', ' a time'].forEach(chunk);
    // The first characters do not wait for a frame; what follows them waits until they are painted, then for a frame.
    expect(writes).toEqual(['Once']);
    // This first frame adds no text; it stands for the painting of "Once". The timer that follows
    // the paint is set off by advancing the clock by zero, and only the frame after that may write
    // the rest.
    runFrame();
    expect(writes).toEqual(['Once']);
    t.clock.advance(0);
    runFrame();
    expect(writes).toEqual(['Once', 'Once upon a time']);
    [' there', ' was', ' a fox'].forEach(chunk);
    // Three chunks and two frames, but a single write: the first frame takes the newest text and
    // the second finds nothing new.
    runFrame();
    runFrame();
    expect(writes).toEqual(['Once', 'Once upon a time', 'Once upon a time there was a fox']);
    // No frame runs between this chunk and Stop, so " who ran" has not been written to the live
    // text. The kept answer must include it all the same, which means Stop works from the text
    // received and not from the text shown.
    chunk(' who ran');
    await t.session.stop();
    expect(t.messages().at(-1)).toMatchObject({ role: 'assistant', content: `Once upon a time there was a fox who ran\n\n${STOPPED_HERE_NOTE}` });
    // A frame due after the turn ended writes nothing back into the idle chat.
    runFrame();
    expect(t.session.runtimes.getState().runtimes[t.chat].streamingText).toBe('');
    t.ipc.emit(CH.error, { requestId: id, error: 'cancelled', message: 'Request cancelled.' });
    await sent;
  });

  // The session keeps two views: runtimes, which is up to date at once, and shownRuntimes, which
  // holds back a new message so that it can be drawn together with the reply. The test compares
  // the two and checks each limit on the holding back.
  it("draws the person's message with the reply's first characters, the stores holding both at once, and waits no longer than its limits", async () => {
    const t = setup();
    const shown = () => t.session.shownRuntimes.getState().runtimes[t.chat];
    const shownTexts = () => (shown()?.messages ?? []).map((m) => m.content);
    const before = shownTexts();
    t.type('Hello there');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    await until(() => t.messages().at(-1)?.content === 'Hello there', 'the message is on disk');
    // The engine has the message and the running turn at once; the panel's drawing waits for the reply.
    expect(t.messages().at(-1)).toMatchObject({ role: 'user', content: 'Hello there' });
    expect(t.session.runtimes.getState().runtimes[t.chat].isSending).toBe(true);
    expect(t.session.panel.getState().draft).toBe('');
    // The engine's view already has the message and a running turn, while the shown one is exactly
    // as before, including isSending. Showing only part of the change would cause the extra
    // drawing that the delay avoids.
    expect(shownTexts()).toEqual(before);
    expect(shown()?.isSending).toBe(false);
    t.ipc.emit(CH.chunk, { requestId: t.lastTurn().requestId, delta: 'Hi', accumulated: 'Hi' });
    expect(shown()).toMatchObject({ isSending: true, streamingText: 'Hi' });
    expect(shownTexts()).toEqual([...before, 'Hello there']);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Hi, you.' });
    await sent;
    // Compared by identity, not by content: with the turn over, both stores hold the very same
    // runtime object, so nothing is being held back any longer.
    expect(shown()).toBe(t.session.runtimes.getState().runtimes[t.chat]);
    expect(shownTexts()).toEqual([...before, 'Hello there', 'Hi, you.']);

    // A reply slow to start is not waited for once its request is out.
    t.type('And now?');
    const slow = t.session.send();
    await until(() => t.turns.length === 2, 'the second turn started');
    await until(() => t.messages().at(-1)?.content === 'And now?', 'the message is on disk');
    expect(shownTexts().at(-1)).toBe('Hi, you.');
    // No chunk has come for the second turn, so the message appears because this time has passed
    // and not because a reply began.
    t.clock.advance(FIRST_CHUNK_GRACE_MS);
    expect(shownTexts().at(-1)).toBe('And now?');
    expect(shown()?.isSending).toBe(true);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Now this.' });
    await slow;
    expect(shownTexts()).toEqual([...before, 'Hello there', 'Hi, you.', 'And now?', 'Now this.']);

    // A turn that cannot go yet (its model still looked up) shows the message after FIRST_PAINT_HOLD_MS.
    const stuck = setup({ resolveModel: () => new Promise(() => {}) });
    const stuckLast = () => stuck.session.shownRuntimes.getState().runtimes[stuck.chat]?.messages.at(-1)?.content;
    stuck.type('Anyone?');
    void stuck.session.send();
    await until(() => stuck.messages().at(-1)?.content === 'Anyone?', 'the engine has the message');
    expect(stuck.turns).toHaveLength(0);
    expect(stuckLast()).not.toBe('Anyone?');
    // The other limit, counted for a turn with no request at all. The grace after the request
    // cannot help here, as resolveModel never answers.
    stuck.clock.advance(FIRST_PAINT_HOLD_MS);
    expect(stuckLast()).toBe('Anyone?');
  });

  // Where there are display frames, writing the file could compete with drawing the first
  // characters. The order checked is first characters, then their frame, then the save and the
  // rest of the text, with the save still done before the turn ends.
  it('with display frames, the leading save and the reply after its first characters wait for the frame that shows them, and the save goes before the reply ends', async () => {
    const waiting: Array<() => void> = [];
    const frames: FrameScheduler = { request: (fn) => waiting.push(fn), cancel: () => {} };
    const runFrame = () => waiting.splice(0).forEach((fn) => fn());
    const t = setup({ frames });
    t.type('Where are the plums?');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    await tick();
    // A frame and a due timer run before any reply has come. They must not bring on the save,
    // which waits for the frame that shows the first characters and not for just any frame.
    runFrame();
    t.clock.advance(0);
    await tick();
    expect(t.saved().some((m) => m.content === 'Where are the plums?')).toBe(false);
    // The first characters: the frame that shows them is painted before the save and the rest of the reply.
    t.ipc.emit(CH.chunk, { requestId: t.lastTurn().requestId, delta: 'In', accumulated: 'In' });
    t.ipc.emit(CH.chunk, { requestId: t.lastTurn().requestId, delta: ' the', accumulated: 'In the' });
    await tick();
    expect(t.session.runtimes.getState().runtimes[t.chat].streamingText).toBe('In');
    expect(t.saved().some((m) => m.content === 'Where are the plums?')).toBe(false);
    // Then the save: after the frame, or, when the message reached the disk only after that frame, after the next one.
    await until(() => {
      runFrame();
      t.clock.advance(0);
      return t.saved().some((m) => m.role === 'user' && m.content === 'Where are the plums?');
    }, 'the leading save after the frame');
    runFrame();
    expect(t.session.runtimes.getState().runtimes[t.chat]).toMatchObject({ isSending: true, streamingText: 'In the' });
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'In the bowl.' });
    await sent;
    await until(() => t.saved().at(-1)?.content === 'In the bowl.', 'the trailing save');
    expect(t.saved().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Where are the plums?']);
  });

  // A slow model lookup should delay only the request. The field is free for the next text
  // meanwhile, and that text must be neither sent with this turn nor wiped when the turn starts.
  it('shows the message and frees the field before the model is known; the turn waits for that model and keeps what is typed meanwhile', async () => {
    let answer: (value: { provider: string | null; model: string }) => void = () => {};
    // answer gets its real resolver only when the session calls resolveModel. The test therefore
    // waits for the message to show before it calls answer; an earlier call would go to the empty
    // function and the lookup would stay open.
    const t = setup({ resolveModel: () => new Promise((resolve) => (answer = resolve)) });
    t.type('Also this');
    const sent = t.session.send();
    await until(() => t.messages().at(-1)?.role === 'user', 'the message shows');
    expect(t.messages().at(-1)).toMatchObject({ role: 'user', content: 'Also this' });
    expect(t.session.panel.getState().draft).toBe('');
    expect(t.turns).toHaveLength(0);
    t.type('And that');
    answer({ provider: 'anthropic', model: 'claude-opus-9' });
    await until(() => t.turns.length === 1, 'the turn started');
    expect(t.lastTurn().messages.at(-1)).toEqual({ role: 'user', content: 'Also this' });
    // The request must use the model that the lookup finally gave, not a default chosen while it
    // was pending.
    expect(t.turns[0]!.model).toBe('claude-opus-9');
    expect(t.session.panel.getState().draft).toBe('And that');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'ok' });
    await sent;
  });

  // Guards against showing a message that a crash at that moment would lose. The two rounds differ
  // because the first creates the chat's file while the second finds one there.
  it('has the message in a file before it shows, on a chat that has no file yet and on one that has', async () => {
    const t = setup();
    const shownWhileOnDisk: boolean[] = [];
    const onDisk = (text: string) => [t.file(), `${t.file()}.sent`].some((f) => fs.existsSync(f) && fs.readFileSync(f, 'utf8').includes(text));
    // The subscriber runs during the store's update, so the files are read at the very moment the
    // message appears. A message counts as new when that same object was not in the previous list.
    t.session.runtimes.subscribe((s, prev) => {
      const added = (s.runtimes[t.chat]?.messages ?? []).filter((m) => m.role === 'user' && !(prev.runtimes[t.chat]?.messages ?? []).includes(m));
      for (const m of added) shownWhileOnDisk.push(onDisk(m.content));
    });
    await exchanges(t, [['Where are the plums?', 'In the bowl.'], ['And the pears?', 'On the shelf.']]);
    // One entry for each sent message. A repeated entry would mean that a message object was
    // replaced after it had been shown.
    expect(shownWhileOnDisk).toEqual([true, true]);
  });

  // The request does not wait for the disk, but everything shown does. The hardest case is a reply
  // that is complete before its own message is stored: it has to be kept back and then appear
  // after the message.
  it('sends the turn before its message is on disk; the message shows once it is, and the turn and its reply only after it', async () => {
    const { t, onDisk, before, sent } = await sentWhileDiskIsSlow('Are the plums ripe?');
    expect(t.lastTurn().messages.at(-1)).toEqual({ role: 'user', content: 'Are the plums ripe?' });
    expect(t.session.panel.getState().draft).toBe('');
    const id = t.lastTurn().requestId;
    // The reply comes, whole, while the disk is slow: none of it shows before the message.
    t.ipc.emit(CH.chunk, { requestId: id, delta: 'They', accumulated: 'They' });
    // The turn is already over on the main process's side, yet sent cannot settle, because the
    // message it answers is still waiting for the disk.
    t.ipc.emit(CH.done, { requestId: id, outputText: 'They are ripe.' });
    await tick(10);
    expect(t.messages()).toHaveLength(before);
    expect(t.session.runtimes.getState().runtimes[t.chat].isSending).toBe(false);
    expect(t.session.shownRuntimes.getState().runtimes[t.chat]?.messages ?? []).toHaveLength(before);
    // Lets the journal write go on. From here the message is shown first and the held reply after
    // it, which the order of the pairs below confirms.
    onDisk();
    await sent;
    expect(t.messages().slice(before).map((m) => [m.role, m.content])).toEqual([
      ['user', 'Are the plums ripe?'],
      ['assistant', 'They are ripe.'],
    ]);
    expect(t.session.runtimes.getState().runtimes[t.chat].isSending).toBe(false);
    await until(() => t.saved().at(-1)?.content === 'They are ripe.', 'the trailing save');
    expect(t.saved().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Are the plums ripe?']);
  });

  // Stop falls into the gap between the request and the stored message. The message was typed and
  // sent, so it must stay in the chat, followed by the note, while a second message sent in the
  // same gap must neither overtake it nor take its place.
  it("Stop pressed after the turn's request went but before its message is on disk ends the turn and keeps the message, before the stop's note", async () => {
    const { t, onDisk, before, sent } = await sentWhileDiskIsSlow('Are the plums ripe?');
    const id = t.lastTurn().requestId;
    // Kept as a promise and awaited after onDisk, since the stop's note has to come after a
    // message that is still waiting for the disk.
    const stopped = t.session.stop();
    // The main process is told at once; the turn's reply, late, adds nothing.
    await until(() => t.cancels.length === 1, 'the cancel');
    expect(t.cancels).toEqual([id]);
    t.ipc.emit(CH.chunk, { requestId: id, delta: 'They', accumulated: 'They' });
    t.ipc.emit(CH.done, { requestId: id, outputText: 'They are ripe.' });
    await tick(10);
    expect(t.messages()).toHaveLength(before);
    // The chat is free at once: the next message goes while the disk is still slow, and its turn is its own.
    t.type('And the pears?');
    // Sent while the first message is still held. Both journal writes wait on the same promise, so
    // one call of onDisk releases the two and their order is put to the test.
    const next = t.session.send();
    await until(() => t.turns.length === 2, 'the next turn went');
    // Its reply starts before either message is on disk: it stays that turn's own.
    t.ipc.emit(CH.chunk, { requestId: t.lastTurn().requestId, delta: 'On', accumulated: 'On' });
    await tick(4);
    onDisk();
    await stopped;
    await sent;
    await showsSent(t);
    expect(t.session.runtimes.getState().runtimes[t.chat].streamingText).toBe('On');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'On the shelf.' });
    await next;
    const expected = [
      ['user', 'Are the plums ripe?'],
      ['assistant', STOPPED_TEXT],
      ['user', 'And the pears?'],
      ['assistant', 'On the shelf.'],
    ];
    // The late "They are ripe." is absent, and the stop's text stands between the two questions.
    // The order is that of sending, not that of the events.
    expect(t.messages().slice(before).map((m) => [m.role, m.content])).toEqual(expected);
    // Each message shows as its journal holds it (the next one's did not take the stopped one's place).
    expect(t.messages().filter((m) => m.role === 'user')).toEqual(t.journalled);
    expect(t.session.runtimes.getState().runtimes[t.chat].isSending).toBe(false);
    await until(() => t.saved().at(-1)?.content === 'On the shelf.', 'the save of the next turn');
    expect(t.saved().slice(-4).map((m) => [m.role, m.content])).toEqual(expected);
  });

  describe('says when the message that left the field is on disk', () => {
    /** Sends `text` from the field; answers what the session said when the field emptied, and whether the chat's files held the text once that settled. */
    function sendWatched(t: ReturnType<typeof setup>, text: string, held: () => Promise<boolean>) {
      // Null means "not yet" in both fields: no promise was handed out, or it has not settled. The
      // second field is set only after the promise resolves, so a value that stays null shows that
      // the session never claimed the message was on disk.
      const seen: { promise: Promise<void> | null; heldWhenSettled: boolean | null } = { promise: null, heldWhenSettled: null };
      const off = t.session.panel.subscribe((s, prev) => {
        // Only the step from a filled draft to an empty one counts. Typing the text also changes
        // the panel, but there the draft is not empty and the function returns.
        if (s.draft || !prev.draft) return;
        // Asked at the moment the field empties, since that is when something that keeps the draft
        // needs to know whether it may let go of its own copy.
        seen.promise = t.session.sentMessageOnDisk(t.chat);
        void seen.promise?.then(async () => (seen.heldWhenSettled = await held()));
      });
      t.type(text);
      const sent = t.session.send();
      // Unsubscribes directly after the call to send, without awaiting it. This works because the
      // field empties during the synchronous part of send; if an await came before that,
      // seen.promise would stay null.
      off();
      return { seen, sent };
    }

    // Covers the promise when it may resolve and when it must not. Resolving for files that cannot
    // be written would tell the caller that a message is stored when it exists only in memory.
    it('once the journal holds it, and for a chat whose files cannot be written not at all', async () => {
      const t = setup();
      const onDisk = async (text: string) => [t.file(), `${t.file()}.sent`].some((f) => fs.existsSync(f) && fs.readFileSync(f, 'utf8').includes(text));
      const { seen, sent } = sendWatched(t, 'Where are the plums?', () => onDisk('Where are the plums?'));
      expect(seen.promise).not.toBeNull();
      await until(() => seen.heldWhenSettled !== null, 'the journal');
      expect(seen.heldWhenSettled).toBe(true);
      await until(() => t.turns.length === 1, 'the turn');
      t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'In the bowl.' });
      await sent;
      await until(() => t.saved().at(-1)?.content === 'In the bowl.', 'the trailing save');

      // A file where the history folder should be: neither the journal nor a save can hold the next one.
      fs.rmSync(path.join(root(), CHAT_HISTORY_DIR), { recursive: true, force: true });
      // A plain file under the folder's name makes every write below it fail, on any platform and
      // without changing permissions. The folder had to be removed first, as the first turn had
      // filled it.
      fs.writeFileSync(path.join(root(), CHAT_HISTORY_DIR), 'a file where the folder should be');
      // The check here answers true whatever happens, so heldWhenSettled can remain null for one
      // reason only: the promise did not resolve.
      const blocked = sendWatched(t, 'And the pears?', async () => true);
      await until(() => t.turns.length === 2, 'the second turn');
      t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'On the shelf.' });
      await blocked.sent;
      await until(() => t.toasts.length > 0, 'the failed save');
      await tick(8);
      expect(blocked.seen.promise).not.toBeNull();
      expect(blocked.seen.heldWhenSettled).toBeNull();
    });

    // The command is answered with its usage text, so there is no request and no reply to trigger
    // the usual saves. The message must still reach the disk and the promise must still settle.
    it('also for a message answered without a turn (a command with nothing to do)', async () => {
      const t = setup();
      const onDisk = async (text: string) => [t.file(), `${t.file()}.sent`].some((f) => fs.existsSync(f) && fs.readFileSync(f, 'utf8').includes(text));
      const { seen, sent } = sendWatched(t, '/research', () => onDisk('/research'));
      await sent;
      expect(seen.promise).not.toBeNull();
      await until(() => seen.heldWhenSettled !== null, 'the journal');
      expect(seen.heldWhenSettled).toBe(true);
      expect(t.turns).toHaveLength(0);
      expect(t.messages().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['/research']);
    });

    // A chat bound to a document is stored inside the item, so the proof is looked for in the
    // item's chat_data and not in the history files.
    it('for a chat document, which keeps no journal, once a save of the chat holds it', async () => {
      const body = serializeChatItemBody([], 'agent.builtin:agent.builtin.kesi');
      const created = await createItem(body, { type: 'chat', title: 'Plums', body });
      const t = setup({ boundChatId: created.item.id, pinnedAgent: () => null, chatDocument: { messages: [], agentItemId: 'agent.builtin:agent.builtin.kesi', findAgent: async () => null } });
      const inDocument = async () => String((await getItemDocument(t.chat)).chat_data ?? '').includes('Where are the plums?');
      const { seen, sent } = sendWatched(t, 'Where are the plums?', inDocument);
      expect(seen.promise).not.toBeNull();
      await until(() => t.turns.length === 1, 'the turn');
      t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'In the bowl.' });
      await sent;
      await until(() => seen.heldWhenSettled !== null, 'a save of the document');
      expect(seen.heldWhenSettled).toBe(true);
    });
  });

  // Two gates over one lock manager play two windows. With no broadcast channel, the locks alone
  // must tell this window that the chat is taken and when it is free again.
  it('queues the message, showing nothing as sent, while another window holds the chat\'s turn, and sends it once that turn lets go', async () => {
    const locks = memoryLockManager();
    const elsewhere = createCrossWindowTurnGate({ channel: null, locks });
    const t = setup({ turnGate: createCrossWindowTurnGate({ channel: null, locks }) });
    expect(await elsewhere.claimTurn(t.chat, 'other-window-1')).toBe(true);
    t.type('Second thoughts');
    // This send settles without any event, because it ends with the message in the queue and
    // starts no turn.
    await t.session.send();
    expect(t.messages().some((m) => m.role === 'user')).toBe(false);
    expect(t.session.queue.getState().queues[t.chat]?.map((q) => q.text)).toEqual(['Second thoughts']);
    expect(t.session.panel.getState().draft).toBe('');
    await tick(10);
    expect(t.turns).toHaveLength(0);

    elsewhere.releaseTurn(t.chat, 'other-window-1');
    await until(() => t.turns.length === 1, 'the waiting message goes out');
    await showsSent(t);
    // The message appears only now that its turn has started. Showing it while it was queued would
    // suggest that it had been sent.
    expect(t.messages().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['Second thoughts']);
    // Now this window holds the turn: the other window cannot start one.
    expect(await elsewhere.claimTurn(t.chat, 'other-window-2')).toBe(false);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Noted.' });
    await until(() => t.saved().at(-1)?.content === 'Noted.', 'the trailing save');
  });

  // Both sessions are bound to one chat id and believe it is free when they start. The claim
  // decides: one gets the turn and the other must turn its send into a queued message, with
  // nothing lost and nothing shown twice.
  it('runs one turn when two windows send into one chat at the same moment: the other window queues its message, showing nothing, and sends it once that turn is over', async () => {
    const locks = memoryLockManager();
    const here = setup({ turnGate: createCrossWindowTurnGate({ channel: null, locks }) });
    const there = setup({ turnGate: createCrossWindowTurnGate({ channel: null, locks }), boundChatId: here.chat });
    here.type('Pears from here');
    there.type('Plums from there');
    // Called first and not awaited, so its claim is under way when the other window sends.
    // Awaiting it would hang, as its answer is emitted further down.
    const sentHere = here.session.send();
    await there.session.send();
    await until(() => here.turns.length === 1, 'the first window\'s turn');
    await showsSent(here);
    await tick(10);
    expect(there.turns).toHaveLength(0);
    expect(there.messages().some((m) => m.role === 'user')).toBe(false);
    expect(there.session.queue.getState().queues[here.chat]?.map((q) => q.text)).toEqual(['Plums from there']);
    expect(there.session.panel.getState().draft).toBe('');
    expect(here.lastTurn().messages.at(-1)!.content).toBe('Pears from here');

    here.ipc.emit(CH.done, { requestId: here.lastTurn().requestId, outputText: 'Pears are ripe.' });
    await sentHere;
    // The second window is not prompted by the test; it has to notice by itself that the turn is
    // over and send what it had queued.
    await until(() => there.turns.length === 1, 'the waiting message goes out');
    await showsSent(there);
    expect(there.lastTurn().messages.at(-1)!.content).toBe('Plums from there');
    expect(here.turns).toHaveLength(1);
    // Now the second window holds the turn: a message from the first waits in its turn.
    here.type('And apples?');
    await here.session.send();
    expect(here.turns).toHaveLength(1);
    expect(here.session.queue.getState().queues[here.chat]?.map((q) => q.text)).toEqual(['And apples?']);
    there.ipc.emit(CH.done, { requestId: there.lastTurn().requestId, outputText: 'Plums too.' });
    await until(() => here.turns.length === 2, 'the first window\'s next message goes out');
    here.ipc.emit(CH.done, { requestId: here.lastTurn().requestId, outputText: 'Apples later.' });
    await until(() => here.saved().some((m) => m.content === 'Apples later.'), 'the trailing save');
  });

  // Once the other window has let go, a queue may still be waiting. A new message must not slip
  // past it, so it joins the end and the whole queue goes out as one turn.
  it('sends a message typed while earlier ones still wait in the queue behind them, in the order typed, once the chat is free', async () => {
    const locks = memoryLockManager();
    const elsewhere = createCrossWindowTurnGate({ channel: null, locks });
    const gate = createCrossWindowTurnGate({ channel: null, locks });
    // No watchdog: the queue goes out only when this window sees it can.
    const t = setup({ turnGate: gate, watchdog: false });
    expect(await elsewhere.claimTurn(t.chat, 'other-window-1')).toBe(true);
    t.type('First');
    await t.session.send();
    elsewhere.releaseTurn(t.chat, 'other-window-1');
    // Waits until this window's own gate sees the chat as free, so that the second message is sent
    // in the state the test is about. The queue still holds one message then, as there is no
    // watchdog to send it.
    await until(() => !gate.isChatBusyInOtherWindow(t.chat), 'the other window let go');
    expect(t.session.queuedCount(t.chat)).toBe(1);

    t.type('Second');
    await t.session.send();
    await until(() => t.turns.length === 1, 'the queue goes out');
    // The two texts travel in one request as a numbered list in the order typed, while the chat
    // shows them as two separate messages.
    expect(t.lastTurn().messages.at(-1)!.content).toMatch(/\n\n1\. First\n2\. Second$/);
    await showsSent(t);
    expect(t.messages().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['First', 'Second']);
    expect(t.session.queuedCount(t.chat)).toBe(0);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Both done.' });
    await until(() => t.saved().at(-1)?.content === 'Both done.', 'the trailing save');
    expect(t.saved().filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['First', 'Second']);
  });

  // Covers what may and may not be done while a turn runs: typed text is queued, text from
  // elsewhere is not, and a slash command is answered on the spot.
  it('queues a message typed while the chat is busy and sends it when the turn ends; spaces send nothing', async () => {
    const t = setup();
    t.type('   ');
    await t.session.send();
    expect(t.turns).toHaveLength(0);
    expect(t.messages()).toHaveLength(1);

    t.type('First');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the first turn');
    t.type('Second');
    await t.session.send();
    expect(t.session.queuedCount(t.chat)).toBe(1);
    expect(t.session.panel.getState().draft).toBe('');
    expect(t.messages().map((m) => m.content)).not.toContain('Second');
    // Text passed as an argument, and not taken from the field, is not queued while the chat is
    // busy. The count stays at one.
    await t.session.send({ text: 'From elsewhere' });
    expect(t.session.queuedCount(t.chat)).toBe(1);

    t.type('/nope now');
    await t.session.send();
    expect(t.messages().slice(-2).map((m) => m.content)).toEqual(['/nope now', 'Unknown command `/nope`. Type / to see the available commands.']);

    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'First answer' });
    await sent;
    await until(() => t.turns.length === 2, 'the queued message was sent');
    expect(t.lastTurn().messages.at(-1)).toEqual({ role: 'user', content: 'Second' });
    // The order follows when each message entered the chat. The unknown command and its answer
    // came while the first turn was running, so they stand before "First answer", and the queued
    // "Second" is the last message of the request.
    expect(t.lastTurn().messages.slice(1, -1).map((m) => m.content)).toEqual(['First', '/nope now', 'Unknown command `/nope`. Type / to see the available commands.', 'First answer']);
  });

  // Each of these ends without a normal answer, and each must leave an explanation in the chat
  // instead of an endless wait or an empty reply.
  it('answers a provider failure, silence, a missing provider and /research alone in words, without a lost message', async () => {
    const t = setup();
    t.type('Break');
    const failed = t.session.send();
    await until(() => t.turns.length === 1, 'turn');
    t.ipc.emit(CH.error, { requestId: t.lastTurn().requestId, error: 'pool_crashed', message: 'Claude Code process exited with code 1' });
    await failed;
    expect(t.messages().at(-1)!.content).toContain('**The AI stopped before it could finish answering.**');

    t.type('Hello?');
    const silent = t.session.send();
    await until(() => t.turns.length === 2, 'turn');
    // No event has come for this turn, so letting this much time pass sets off the silence
    // time-out. The turn is then cancelled as well, which is why its id is in cancels; the failed
    // turn before it had ended by itself and is not there.
    t.clock.advance(210_000);
    await silent;
    expect(t.messages().at(-1)!.content).toContain("**The model connection stalled and couldn't be recovered automatically.**");
    expect(t.cancels).toEqual([t.lastTurn().requestId]);

    t.type('/research');
    await t.session.send();
    expect(t.messages().at(-1)!.content).toMatch(/^Usage: `\/research <topic>`/);

    // With the provider not ready, send settles without a request. The answer carries a
    // setupAction so that the person can go straight to the provider settings.
    const offline = setup({ ready: false });
    offline.type('Anyone there?');
    await offline.session.send();
    expect(offline.turns).toHaveLength(0);
    expect(offline.messages().at(-1)).toMatchObject({ setupAction: { label: 'Set up a provider', section: 'providers' } });
    expect(offline.messages().at(-1)!.content).toContain("there's no AI provider connected yet");
    expect(offline.session.runtimes.getState().runtimes[offline.chat].isSending).toBe(false);
  });

  // Readiness is asked early for the provider used last, to save time, but that answer may be used
  // only if the model lookup names the same provider. The list of questions shows when an early
  // answer was reused and when a new one was needed.
  it('asks the last provider\'s readiness beside the model lookup, and the provider named now decides when the default changed', async () => {
    let provider = 'anthropic';
    const asked: Array<string | null | undefined> = [];
    const t = setup({
      // The checker records every question and says no to ollama only. The comma expression pushes
      // first and returns the comparison.
      resolveModel: async () => ({ provider, model: '' }),
      checkProviderReady: async (which) => (asked.push(which), which !== 'ollama'),
    });
    t.type('First');
    const first = t.session.send();
    await until(() => t.turns.length === 1, 'the first turn');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'one' });
    await first;
    expect(asked).toEqual(['anthropic']);
    // Still the same provider: its readiness was asked at once and is the one used.
    t.type('Second');
    const second = t.session.send();
    // Checked straight after send, before anything is awaited, so the second question must have
    // been asked during the call itself and not after the model lookup. The first turn had no
    // earlier provider to ask about.
    expect(asked).toEqual(['anthropic', 'anthropic']);
    await until(() => t.turns.length === 2, 'the second turn');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'two' });
    await second;
    expect(asked).toEqual(['anthropic', 'anthropic']);
    // The default changed to a provider that is not connected: the early answer for the old one does not start a turn.
    provider = 'ollama';
    t.type('Third');
    await t.session.send();
    // The third send asks about anthropic early, learns that the default is now ollama, and asks
    // again. The yes for the first is discarded; using it would have started a turn on a provider
    // that is not connected.
    expect(asked).toEqual(['anthropic', 'anthropic', 'anthropic', 'ollama']);
    expect(t.turns).toHaveLength(2);
    expect(t.messages().at(-1)).toMatchObject({ setupAction: { label: 'Set up a provider', section: 'providers' } });
  });

  // The mark is kept in a store outside the session, where the model menu can read it. It has to
  // be removed by a later success, or one passing refusal would leave the model marked for as long
  // as it stayed set.
  it('a model the provider refused is marked unavailable for the model menu, and a turn that goes through clears the mark', async () => {
    const t = setup();
    t.type('Hello');
    const refused = t.session.send();
    await until(() => t.turns.length === 1, 'turn');
    t.ipc.emit(CH.error, { requestId: t.lastTurn().requestId, error: 'model_unavailable', message: 'model: claude-sonnet-5 not found' });
    await refused;
    expect(t.messages().at(-1)!.content).toContain('**claude-sonnet-5** is currently unavailable');
    expect(useModelAvailabilityStore.getState().unavailable['claude-sonnet-5']).toMatchObject({ reason: 'model_not_found' });
    expect(useModelAvailabilityStore.getState().isUnavailable('claude-sonnet-5')).toBe(true);

    t.type('Again');
    const fine = t.session.send();
    await until(() => t.turns.length === 2, 'turn');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Here.' });
    await fine;
    expect(useModelAvailabilityStore.getState().isUnavailable('claude-sonnet-5')).toBe(false);
  });

  it('a new conversation starts without the last prompt\'s statistics or the summaries of earlier messages', async () => {
    const t = setup();
    t.type('Measure me');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'turn');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Done.' });
    await sent;
    expect(getPromptStats()).not.toBeNull();
    const long = Array.from({ length: 20 }, (_, i) => ({ role: i % 2 ? ('assistant' as const) : ('user' as const), content: `line ${i}` }));
    // The summariser is a counter here. The same twenty messages are compressed twice and it runs
    // once, so the second call was served from what was kept.
    const summarize = vi.fn(async () => 'summary');
    await compressEarlierMessages({ messages: long, provider: 'anthropic' }, summarize);
    await compressEarlierMessages({ messages: long, provider: 'anthropic' }, summarize);
    expect(summarize).toHaveBeenCalledTimes(1);

    // Starting a conversation must empty both memories. The proof for the summaries is that the
    // same input now makes the summariser run a second time.
    t.session.newChat();
    expect(getPromptStats()).toBeNull();
    await compressEarlierMessages({ messages: long, provider: 'anthropic' }, summarize);
    expect(summarize).toHaveBeenCalledTimes(2);
  });

  it('keeps a turn\'s run on its last reply in the saved file, and offers it again when the conversation is opened', async () => {
    // The run kernel is set for the whole window, not for one session, hence the finally block
    // that removes it again. Left in place it would also record runs for the turns of later tests.
    setAgentRunKernelForWindow({
      available: () => true,
      beginAgentRun: async () => ({ ok: true, value: { runId: 'run-42' } }),
      endAgentRun: async () => ({ ok: true, value: { opCount: 1, truncated: false, items: [{ action: 'create', label: 'Groceries' }] } }),
    });
    try {
      const shown: Array<[string, string | undefined]> = [];
      const t = setup({ restoreLastAgentRun: (messages, id) => shown.push([id, messages.at(-1)?.agentRun?.runId]) });
      t.type('Make a grocery list');
      const sent = t.session.send();
      await until(() => t.turns.length === 1, 'turn');
      t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Made it.' });
      await sent;
      await until(() => t.saved().at(-1)?.agentRun?.runId === 'run-42', 'run saved with the reply');
      // The run's id comes from the start call and its opCount from the end call, so the saved
      // reply proves that both were made and that the result was attached before the save.
      expect(t.saved().at(-1)).toMatchObject({ role: 'assistant', content: expect.stringContaining('Made it.'), agentRun: { runId: 'run-42', opCount: 1, chatId: t.chat } });

      const again = setup({ restoreLastAgentRun: (messages, id) => shown.push([id, messages.at(-1)?.agentRun?.runId]) });
      expect(await again.session.openChat(t.chat)).toBe(true);
      // Exactly one entry: making a session and running a turn do not restore anything, only
      // opening a stored conversation does.
      expect(shown).toEqual([[t.chat, 'run-42']]);
    } finally {
      setAgentRunKernelForWindow(null);
    }
  });

  // While a card waits for the person, silence from the model is expected. Without the hold,
  // someone who thinks for a while before answering would find the turn cancelled.
  it('a question on a card of the turn holds the silence time-out until it is answered', async () => {
    const t = setup();
    t.type('Plan my week');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'turn');
    const card = { id: 'c', title: 'Which days?', originalUserText: '', questions: [{ id: 'q', prompt: 'Days', required: true, options: [{ id: 'a', label: 'Mon' }, { id: 'b', label: 'Tue' }] }] };
    const asked = useClarificationRequestStore.getState().request({ requestId: t.lastTurn().requestId, card });
    // Three times the span that cancels a silent turn elsewhere in these tests, 630_000 in all,
    // and still nothing may be cancelled while the question stands open.
    t.clock.advance(3 * 210_000);
    await tick();
    expect(t.cancels).toEqual([]);
    expect(t.session.runtimes.getState().runtimes[t.chat].isSending).toBe(true);
    // Answers the first open request in the store, which is the one asked above. After that the
    // silence counts again, and one further span is enough to end the turn.
    useClarificationRequestStore.getState().resolve(useClarificationRequestStore.getState().requests[0].id, { status: 'answered', answers: [] });
    await asked;
    t.clock.advance(210_000);
    await sent;
    expect(t.cancels).toEqual([t.lastTurn().requestId]);
  });

  it('tells the person when a save fails: error mark and toast', async () => {
    const t = setup();
    // The parent folder is made first because writeFileSync does not create folders. With a file
    // standing where the history folder should be, no save of this chat can succeed.
    fs.mkdirSync(path.join(root(), '.pelko', 'ai'), { recursive: true });
    fs.writeFileSync(path.join(root(), CHAT_HISTORY_DIR), 'a file where the folder should be');
    t.type('Save me');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'turn');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'ok' });
    await sent;
    await until(() => t.toasts.length > 0, 'the toast');
    expect(t.toasts[0]).toBe(PERSIST_ERROR_TOAST);
    expect(t.session.statuses.getState().entries[t.chat]?.state).toBe('error');
  });

  // A close asked for during a turn waits until the turn's end is saved, since closing on a failed
  // save would drop the only copy of the reply. The test goes through both ways out: a later save
  // that works, and a second request to close from the person.
  it('keeps a tab closed during a turn open while the save at its end fails; the next turn that saves closes it, and so does a new close by hand', async () => {
    const t = setup();
    const runtime = () => t.session.runtimes.getState().runtimes[t.chat];
    // The window's deferral over the chat kind's answer; the tab is a flag.
    const closes = createTabCloseDeferral({
      pending: usePendingTabClosesStore,
      busy: { isBusy: (_tab, closeWaiting) => chatTurnUnfinished(runtime(), closeWaiting), watch: (_tab, onChange) => t.session.runtimes.subscribe(onChange) },
    });
    // The flag takes the place of a real tab: find reports the tab while it is true and close sets
    // it to false, so it shows whether and when the deferral really closed it.
    let open = true;
    const tab = { kind: 'item', id: 'chat-tab', itemId: t.chat, itemType: 'chat', title: 'Chat', route: '/chat' } as PaneTab;
    const request = { tabId: tab.id, place: 'pane-left', find: () => (open ? tab : undefined), close: () => void (open = false) };
    const history = path.join(root(), CHAT_HISTORY_DIR);
    // The folder is removed with everything in it before the file takes its place, so earlier
    // saves are gone from disk too. The reply then exists only in the session's memory.
    const breakSaves = () => {
      fs.mkdirSync(path.dirname(history), { recursive: true });
      fs.rmSync(history, { recursive: true, force: true });
      fs.writeFileSync(history, 'a file where the folder should be');
    };
    const turn = async (text: string, reply: string, closeWhileSending: boolean) => {
      t.type(text);
      const asked = t.turns.length;
      const sent = t.session.send();
      // The turn's own request: it goes out a moment after the runtime turns to sending.
      await until(() => t.turns.length > asked, 'the turn request');
      // True means the close was put off. It has to be asked for between the request and the
      // answer, while the chat counts as busy.
      if (closeWhileSending) expect(closes.requestClose(request)).toBe(true);
      t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: reply });
      await sent;
    };

    breakSaves();
    await turn('Save me', 'ok', true);
    // turnEndUnsaved is what keeps the tab open after the turn itself is over; it is waited for
    // because the failed write is reported some time after sent settles.
    await until(() => runtime().turnEndUnsaved === true, 'the failed save');
    expect(open).toBe(true);
    expect(usePendingTabClosesStore.getState().pending).toMatchObject({ 'chat-tab': 'pane-left' });
    expect(t.session.statuses.getState().entries[t.chat]?.state).toBe('error');
    expect(t.messages().map((m) => m.content)).toEqual(expect.arrayContaining(['Save me', 'ok']));

    // Saves work again: the next turn's save writes both turns, and the waiting close goes ahead.
    fs.rmSync(history);
    // Run without a new request to close, so when the tab closes it is the earlier, waiting
    // request that went ahead. The save must also hold the first exchange, which had not reached
    // the disk.
    await turn('Again', 'fine', false);
    await until(() => !open, 'the close');
    expect(t.saved().map((m) => m.content)).toEqual(expect.arrayContaining(['Save me', 'ok', 'Again', 'fine']));
    expect(usePendingTabClosesStore.getState().pending).toEqual({});

    // Failing again with a close waiting: closing the idle tab once more closes it at once.
    open = true;
    breakSaves();
    await turn('Once more', 'sure', true);
    await until(() => runtime().turnEndUnsaved === true, 'the second failed save');
    expect(open).toBe(true);
    // False means that nothing was put off: the tab is closed during the call. The person has
    // asked again with the error in view, so the unsaved reply no longer holds the tab.
    expect(closes.requestClose(request)).toBe(false);
    expect(open).toBe(false);
    expect(usePendingTabClosesStore.getState().pending).toEqual({});
    fs.rmSync(history);
  });
});

describe('a turn belongs to its chat, and what is typed meanwhile waits for it', () => {
  // The running turn must be tied to the chat it started in and not to the one on screen. Chunks
  // and the final answer arrive while another chat is shown or while another turn runs, and must
  // reach A each time.
  it('keeps streaming into chat A while chat B is on screen; switching back shows A\'s text so far and its final message', async () => {
    const t = setup();
    t.type('Story in A');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn of A');
    await showsSent(t);
    const a = t.chat;
    const b = t.session.newChat();
    expect(b).not.toBe(a);
    t.ipc.emit(CH.chunk, { requestId: t.lastTurn().requestId, delta: 'Once', accumulated: 'Once upon' });
    const runtimes = () => t.session.runtimes.getState().runtimes;
    expect(runtimes()[a]).toMatchObject({ isSending: true, streamingText: 'Once upon' });
    expect(runtimes()[b]).toMatchObject({ isSending: false, streamingText: '' });
    // Only the greeting: nothing of A's turn has spilled into the new chat.
    expect(runtimes()[b]!.messages).toHaveLength(1);

    // Chat B is free to start its own turn while A's runs.
    t.type('Question in B');
    const other = t.session.send();
    await until(() => t.turns.length === 2, 'the turn of B');
    expect(t.lastTurn().requestId.startsWith(`${b}::`)).toBe(true);

    t.session.showChat(a);
    expect(t.session.panel.getState().currentChatId).toBe(a);
    // Uses turns[0] because lastTurn would now name B's turn. The chats finish in the order A, B,
    // but each event finds its chat by the request id.
    t.ipc.emit(CH.done, { requestId: t.turns[0]!.requestId, outputText: 'Once upon a time.' });
    await sent;
    expect(runtimes()[a]!.messages.at(-1)).toMatchObject({ role: 'assistant', content: 'Once upon a time.' });
    expect(runtimes()[b]!.messages.map((m) => m.content)).not.toContain('Once upon a time.');
    t.ipc.emit(CH.done, { requestId: t.turns[1]!.requestId as string, outputText: 'B answer' });
    await other;
  });

  // B's turn is the later one and already finished. If Stop remembered only the last turn started,
  // it would miss A's, which is still running.
  it('Stop on a chat switched back to stops that chat\'s turn, not the one started last in another chat', async () => {
    const t = setup();
    t.type('Story in A');
    const inA = t.session.send();
    await until(() => t.turns.length === 1, 'the turn of A');
    await showsSent(t);
    const a = t.chat;
    const turnA = t.lastTurn().requestId;
    t.ipc.emit(CH.chunk, { requestId: turnA, delta: 'Once', accumulated: 'Once upon' });
    t.session.newChat();
    t.type('Quick in B');
    const inB = t.session.send();
    await until(() => t.turns.length === 2, 'the turn of B');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'B answer' });
    await inB;
    t.session.showChat(a);
    await t.session.stop();
    expect(t.cancels).toEqual([turnA]);
    const inChatA = t.session.runtimes.getState().runtimes[a]!;
    expect(inChatA.isSending).toBe(false);
    expect(inChatA.messages.at(-1)).toMatchObject({ role: 'assistant', content: `Once upon\n\n${STOPPED_HERE_NOTE}` });
    t.ipc.emit(CH.error, { requestId: turnA, error: 'cancelled', message: 'Request cancelled.' });
    await inA;
  });

  // Messages queued during a turn are gathered into one request, so the model answers them
  // together and not one by one. The chat still shows them as the person typed them.
  it('sends three messages typed during a turn as one turn with the quick-succession prompt, shown as three messages', async () => {
    const t = setup();
    t.type('First');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the first turn');
    for (const text of ['one', 'two', 'three']) {
      t.type(text);
      await t.session.send();
    }
    expect(t.session.queuedCount(t.chat)).toBe(3);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'First answer' });
    await sent;
    await until(() => t.turns.length === 2, 'the queued turn');
    // The pattern [^]* also matches line breaks, so the explanation at the head of the prompt may
    // have any wording and length while the list at its end is fixed exactly.
    expect(t.lastTurn().messages.at(-1)!.content).toMatch(/^\[Pelko - the user sent these 3 messages in quick succession[^]*\n\n1\. one\n2\. two\n3\. three$/);
    expect(t.messages().slice(-3).map((m) => [m.role, m.content])).toEqual([
      ['user', 'one'],
      ['user', 'two'],
      ['user', 'three'],
    ]);
    expect(t.session.queuedCount(t.chat)).toBe(0);
  });

  // Where the provider can take text during a turn, a queued message need not wait for the end.
  // The reply so far becomes a message of its own, so that the order in the chat shows what the
  // person had read when they wrote.
  it('slips a queued message into the running turn: the reply so far closes, the message follows with "Read", the turn streams on', async () => {
    const asked: Array<{ requestId: string; texts: string[] }> = [];
    const t = setup({ interject: (request) => (asked.push(request), { ok: true, interjected: true, count: request.texts.length }) });
    t.type('Look at my notes');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn');
    await showsSent(t);
    const requestId = t.lastTurn().requestId;
    t.ipc.emit(CH.chunk, { requestId, delta: 'Looking', accumulated: 'Looking through them  ' });
    t.type('Only the recent ones');
    await t.session.send();
    await until(() => asked.length > 0, 'the interjection');
    expect(asked[0]).toEqual({ requestId, texts: ['Only the recent ones'] });
    await until(() => t.session.queuedCount(t.chat) === 0, 'the delivery');
    const tail = t.messages().slice(-2);
    expect(tail.map((m) => [m.role, m.content])).toEqual([
      ['assistant', 'Looking through them'],
      ['user', 'Only the recent ones'],
    ]);
    expect(t.session.panel.getState().readReceipts).toEqual([tail[1]!.id]);
    // The turn is still running, but its live text starts empty again, as the earlier part has
    // been committed. Otherwise that part would appear twice.
    expect(t.session.runtimes.getState().runtimes[t.chat]).toMatchObject({ isSending: true, streamingText: '' });
    // The "Read" mark goes away by itself after a while on the manual clock; nothing else in the
    // turn removes it.
    t.clock.advance(2300);
    expect(t.session.panel.getState().readReceipts).toEqual([]);
    t.ipc.emit(CH.done, { requestId, outputText: 'Here are the recent ones.' });
    await sent;
    expect(t.messages().at(-1)).toMatchObject({ role: 'assistant', content: 'Here are the recent ones.' });
    expect(t.turns).toHaveLength(1);
  });

  // Regenerating removes the last question and its answer, then sends that question anew. The
  // request must hold A, B and C once each: keeping the old C would send it twice, and keeping D
  // would show the model the answer it is to replace.
  it('regenerates the last reply: it and the message before it go, that message is sent again; a draft sent while a turn runs is dropped', async () => {
    const t = setup();
    for (const [text, answer] of [['A', 'B'], ['C', 'D']]) {
      t.type(text);
      const sent = t.session.send();
      await until(() => t.turns.length > 0 && t.lastTurn().messages.at(-1)?.content === text, `the turn of ${text}`);
      t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: answer });
      await sent;
    }
    const again = t.session.regenerate();
    await until(() => t.turns.length === 3, 'the regenerated turn');
    expect(t.lastTurn().messages.slice(1).map((m) => m.content)).toEqual(['A', 'B', 'C']);
    // A message sent automatically while a turn runs is dropped, not queued, in contrast to one
    // typed in the field.
    await t.session.autoSend('Not now');
    expect(t.session.queuedCount(t.chat)).toBe(0);
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'D again' });
    await again;
    expect(t.messages().slice(1).map((m) => m.content)).toEqual(['A', 'B', 'C', 'D again']);
  });

  // Two history stores on one broadcast play two windows. The save in the other window must cause
  // this session to read the chat again and show the added message.
  it('shows what another window saved to the chat on screen', async () => {
    const windows = memoryBroadcast();
    const t = setup({ channel: windows.member() });
    const other = windowHistoryStore({ channel: windows.member() });
    t.type('Hello');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn');
    t.ipc.emit(CH.done, { requestId: t.lastTurn().requestId, outputText: 'Hi' });
    await sent;
    await until(() => t.saved().at(-1)?.content === 'Hi', 'the save');
    // Typed there after the reply here: a save that merges orders the messages by their time.
    const extra: ChatMessage = { id: 'chat-msg-9-zzzzzzzz', role: 'user', content: 'Typed in the other window', createdAt: Math.max(...t.saved().map((m) => m.createdAt ?? 0)) + 1 };
    await other.saveChatHistoryConversation({ id: t.chat, messages: [...t.saved(), extra] });
    await until(() => t.messages().at(-1)?.content === 'Typed in the other window', 'the other window\'s message');
    expect(t.messages().map((m) => m.content).slice(1)).toEqual(['Hello', 'Hi', 'Typed in the other window']);
  });

  // A stored file may hold the same messages in another order than the screen. Taking over that
  // order would make messages jump under the reader, so an update that brings nothing new must
  // leave the shown order alone.
  it('keeps the order it shows when a save of the chat holds its messages in another order', async () => {
    const windows = memoryBroadcast();
    const t = setup({ channel: windows.member() });
    const other = windowHistoryStore({ channel: windows.member() });
    await exchanges(t, [['Are the plums ripe?', 'They are.'], ['And the pears?', 'On the shelf.']]);
    const shown = t.messages().map((m) => m.content);
    let heard = false;
    t.history.subscribeChatConversationUpdated((id) => (heard ||= id === t.chat));
    // As a read that folds a journalled message in by its time may place it: the same messages, two swapped.
    const stored = t.saved();
    // Swaps the second and third message from the end. For greeting, Q1, A1, Q2, A2 the first
    // slice gives greeting and Q1, then come Q2, A1 and A2, so the second question stands before
    // the first answer.
    await other.saveChatHistoryConversation({ id: t.chat, messages: [...stored.slice(0, -3), stored.at(-2)!, stored.at(-3)!, stored.at(-1)!] });
    await until(() => heard, 'the notice');
    // The read the notice started, and what the panel made of it.
    await t.conversations.loadChatConversation(t.chat);
    await tick();
    expect(t.messages().map((m) => m.content)).toEqual(shown);
  });

  // The limit is registered under the turn's request id, where tools can look it up, and it has to
  // be gone once the turn ends. The path loses its outer slashes on the way: /Projects/Alpha/
  // becomes Projects/Alpha.
  it('keeps the tools of a chat document\'s turn within the folder the chat lives in, for that turn only', async () => {
    const t = setup({ boundChatId: 'Doc00001', folderOfChat: () => '/Projects/Alpha/' });
    expect(t.chat).toBe('Doc00001');
    t.type('Tidy this folder');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn');
    const requestId = t.lastTurn().requestId;
    expect(getRequestFolderScope(requestId)).toEqual({ folderPath: 'Projects/Alpha' });
    t.ipc.emit(CH.done, { requestId, outputText: 'Done' });
    await sent;
    // Compared with an id that was never used, so the check states "as if there had been no such
    // turn" without fixing what the lookup gives in that case.
    expect(getRequestFolderScope(requestId)).toEqual(getRequestFolderScope('no-such-request'));
    // A session bound to a document stays with it: asking for a new chat gives the same id back.
    expect(t.session.newChat()).toBe('Doc00001');
  });

  // Stop means that nothing more is to be sent. If the queue survived, its messages would start a
  // new turn as soon as the stopped one had ended.
  it('Stop with two queued messages empties the queue and sends neither', async () => {
    const t = setup();
    t.type('Go');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn');
    for (const text of ['later one', 'later two']) {
      t.type(text);
      await t.session.send();
    }
    await t.session.stop();
    t.ipc.emit(CH.error, { requestId: t.lastTurn().requestId, error: 'cancelled', message: 'Request cancelled.' });
    await sent;
    // Real time has to pass here, since the queue is also looked at by an interval that does not
    // follow the manual clock. A message sent by mistake would show up as a second turn.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.session.queuedCount(t.chat)).toBe(0);
    expect(t.turns).toHaveLength(1);
    expect(t.messages().map((m) => m.content)).not.toContain('later one');
  });
});

describe('a workspace switch a turn asked for', () => {
  // The tool only records the wish to switch; the turn's ending decides about it. Switching at
  // once would take the workspace away from a turn that has yet to commit and save its answer.
  it.each([
    ['a turn that commits its answer is followed by the switch', 'done', 1],
    ['a stopped turn drops it', 'stop', 0],
  ])('%s', async (_label, ending, scheduled) => {
    // Replaced so that no real switch is carried out, while its calls can still be counted. It
    // must be restored at the end, as the module is shared with the other tests.
    const schedule = vi.spyOn(workspaceSwitches, 'scheduleChatTurnWorkspaceSwitch').mockImplementation(() => {});
    const t = setup();
    t.type('open workspace Second');
    const sent = t.session.send();
    await until(() => t.turns.length === 1, 'the turn started');
    const requestId = t.lastTurn().requestId;
    // what the workspace-open tool records while the turn runs
    workspaceSwitches.stashChatTurnWorkspaceSwitch({ requestId, id: 'ws-2', name: 'Second', path: '/w/second' });
    if (ending === 'done') {
      t.ipc.emit(CH.done, { requestId, outputText: 'Switching to Second.' });
    } else {
      await t.session.stop();
      t.ipc.emit(CH.error, { requestId, error: 'cancelled', message: 'Request cancelled.' });
    }
    await sent;
    expect(schedule.mock.calls.map((c) => c[0])).toEqual(scheduled ? [{ requestId, id: 'ws-2', name: 'Second', path: '/w/second' }] : []);
    // Whichever way the turn ended, nothing may remain stored under its id: after done it has been
    // taken for scheduling, after Stop it has been discarded.
    expect(workspaceSwitches.takeChatTurnWorkspaceSwitch(requestId)).toBeNull();
    schedule.mockRestore();
  });

  // The third ending: the start call itself throws, so neither done nor an error event arrives.
  // The recorded switch must be dropped on this path too.
  it('a turn whose stream breaks before it commits drops the switch it asked for', async () => {
    const schedule = vi.spyOn(workspaceSwitches, 'scheduleChatTurnWorkspaceSwitch').mockImplementation(() => {});
    const t = setup();
    let requestId = '';
    // Records the switch inside the call and then throws, which puts the failure after the wish
    // and before any answer.
    t.ai.runAgentTurnStreamGeneric.mockImplementation(async (request: Record<string, unknown>) => {
      requestId = String(request.requestId);
      workspaceSwitches.stashChatTurnWorkspaceSwitch({ requestId, id: 'ws-2' });
      throw new Error('bridge gone');
    });
    t.type('open workspace Second');
    await t.session.send();
    // Makes sure the fake start call really ran. With the id still empty, the next check would
    // look up a turn that never existed and pass without proving anything.
    expect(requestId).not.toBe('');
    expect(workspaceSwitches.takeChatTurnWorkspaceSwitch(requestId)).toBeNull();
    expect(schedule).not.toHaveBeenCalled();
    schedule.mockRestore();
  });
});
