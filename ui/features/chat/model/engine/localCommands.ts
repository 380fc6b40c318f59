/*
 * Decides for each chat message whether it can be answered on the spot, and resolves to true if so
 * or false if the caller still has to deal with it. The checks run in a fixed order: named
 * commands, replies to a staged change, the block on further changes, then unknown commands. Slow
 * commands are started without being awaited and report through the chat, errors included. The
 * handler keeps no state of its own; messages and the staged change are read from the dependency
 * object when a message arrives.
 */
import type { ProviderId } from '../../../../../common/agentTurn';
import type { ToastOptions } from '../../../../kit/controls/toastStore';
import type { ChatMessage } from './chatTypes';
import { isBlockedMutationWhileActionStaged as blockedWhileStaged, parseStagedActionControlIntent as parseControl } from '../prompt/responseRouting';
import { findChatSlashCommand, findSkillSlashCommand, skillSlug } from '../composer/slashCommands';

// Messages the window answers itself, without an agent turn: the chat
// commands, the replies to a staged change, and unknown slash commands.
// "/skill" distils the conversation into a skill note with one model call;
// it and "/research" answer at once and post their outcome when they end.

export const SKILL_FROM_CHAT_PROMPT = [
  'You turn a chat conversation into a reusable skill: a compact instruction set another assistant can follow later to repeat what worked, without re-deriving it.',
  "Extract the durable procedure, the user's preferences and corrections, and the pitfalls discovered along the way.",
  'Drop what belongs to this one conversation only: names of one-off items, greetings, dead ends that taught nothing.',
  'Write the instructions as imperative steps addressed to the assistant, and begin with a short "When to use" line.',
  'Reply in EXACTLY this format:',
  'NAME: <2-5 word skill name>',
  'DESCRIPTION: <one line: when the assistant should reach for this skill>',
  '---',
  '<markdown instruction body>',
].join('\n');

/**
 * `name` and `description` are empty strings when the answer lacks them; `body` has text in every
 * draft the parser returns.
 */
export interface SkillDraft {
  name: string;
  description: string;
  body: string;
}

/**
 * Reads the format the prompt asks for but tolerates answers that miss it. "NAME: X\n---\nDo it"
 * gives name "X" and body "Do it"; plain "Do it" gives an empty name and the same body. Null means
 * there are no instructions to save.
 */
export function parseSkillDraft(text: string): SkillDraft | null {
  const answer = (text ?? '').trim();
  if (!answer) return null;
  const lines = answer.split(/\r?\n/);
  // Pass the key in upper case, since each line is upper-cased before the comparison. The first
  // matching line wins, so a header line beats a similar line further down in the body.
  const field = (key: string) => {
    const line = lines.find((l) => l.trim().toUpperCase().startsWith(`${key}:`));
    // The extra 1 skips the colon: for "NAME: Friday Review" the slice starts at 5 and the trim
    // removes the space.
    return line ? line.trim().slice(key.length + 1).trim() : '';
  };
  // Only the first line starting with dashes divides header from body, so later horizontal rules
  // stay in the instructions. The match includes the line break, which is why its own length is
  // added before slicing.
  const cut = /\r?\n---/.exec(answer);
  const body = (cut ? answer.slice(cut.index + cut[0].length) : answer).trim();
  if (!body) return null;
  return { name: field('NAME'), description: field('DESCRIPTION'), body };
}

/**
 * Only `ok` is certain; the code that reports the outcome fills gaps with zeros or empty text.
 * `noteId` controls opening and undo, `noteTitle` only the link in the message.
 */
export interface DeepResearchOutcome {
  ok: boolean;
  readersUsed?: number;
  itemsRead?: number;
  totalTokens?: number;
  noteId?: string;
  noteTitle?: string;
  synthesisText?: string;
  error?: string;
  durationMs?: number;
  /** The unresolved-citations suffix (" · <n> citations …"), empty when every citation resolves. */
  citationsNote?: string;
}

/**
 * What the handler needs from its window. The optional parser and block check have imported
 * defaults, and the optional staged-change actions are skipped when absent.
 */
export interface SlashCommandDeps {
  appendAssistant(text: string): void;
  resetChatSession(): void;
  messages: readonly ChatMessage[];
  /**
   * Only tested for being truthy, so its shape does not matter here.
   */
  stagedAction?: unknown;
  /**
   * Only the value 'staged' lets apply, cancel and edit act; a missing state is passed to the
   * block check as 'idle'.
   */
  actionState?: string;
  executeStagedAction?(): Promise<unknown> | unknown;
  cancelStagedAction?(): unknown;
  restageFromEdit?(editText: string): Promise<unknown> | unknown;
  parseStagedActionControlIntent?(text: string): { kind: 'apply' | 'cancel' | 'edit'; editText?: string } | null;
  isBlockedMutationWhileActionStaged?(input: { text: string; cmd: string; hasStagedAction: boolean; actionState: string }): boolean;
  /** Window services the background work reaches. */
  defaultProvider(): Promise<ProviderId>;
  /**
   * `disableMcp` has the literal type `true`, so a request that omits it or turns it off does not
   * compile.
   */
  runKernelSession(request: { provider: ProviderId; systemPrompt: string; messages: Array<{ role: 'user'; content: string }>; disableMcp: true }): Promise<{ ok: true; outputText: string } | { ok: false; error?: string; message?: string }>;
  createSkillNote(input: { name: string; description: string; instructions: string }): Promise<{ ok: true; itemId: string } | { ok: false; error: string }>;
  trashItem(itemId: string): Promise<unknown>;
  openItem(path: string): void;
  showToast(options: ToastOptions): void;
  runDeepResearch?(input: { topic: string; onProgress?: (p: { phase: string; message: string; readersDone?: number; readersTotal?: number }) => void }): Promise<DeepResearchOutcome>;
}

/**
 * Covers one whole token that begins with a letter after the slash. A lone "/" or a path such as
 * "/notes/a1" does not match and so is not reported as an unknown command.
 */
const SLASH = /^\/[a-z][a-z0-9_-]*$/i;
/**
 * Upper bound on the messages sent for distilling, counted from the end of the chat.
 */
const DISTIL_WINDOW = 60;

function emptyChatText(name: string): string {
  const example = name ? `"${name}"` : 'Weekly Review';
  return [
    "`/skill` distills a conversation into a reusable skill - and this chat is empty, so there's nothing to distill yet.",
    `You can also author a skill from scratch: tell me what it should do, for example "Create a skill called ${example} that walks me through my open plans every Friday", and I'll save it for you. Otherwise, have the conversation first and run \`/skill\` when something worked.`,
  ].join('\n\n');
}

const seconds = (ms: number | undefined) => Math.round((ms ?? 0) / 1000);
/**
 * Carries its own leading separator so it can be appended directly: 12,345 gives " · ~12.3k
 * tokens", while zero or a missing total gives nothing.
 */
const tokensPart = (total: number | undefined) => (total && total > 0 ? ` · ~${(total / 1000).toFixed(1)}k tokens` : '');

/**
 * The two parsing hooks are chosen once, here. Everything else is looked up on `deps` during a
 * message, so what it holds at that moment counts.
 */
export function createSlashCommandHandler(deps: SlashCommandDeps) {
  const parse = deps.parseStagedActionControlIntent ?? parseControl;
  const blocked = deps.isBlockedMutationWhileActionStaged ?? blockedWhileStaged;

  // Runs detached from the message that started it, so nobody catches a rejection; each way it can
  // end is turned into a chat message instead. The note is opened only after a successful save.
  async function distil(name: string, transcript: readonly ChatMessage[]): Promise<void> {
    try {
      // A failed provider lookup does not end the command; it goes on with a fixed provider.
      const provider = await deps.defaultProvider().catch(() => 'anthropic' as ProviderId);
      // The filter has already run, so the window counts usable messages only: with 75 of them,
      // the first 15 are left out.
      const conversation = transcript
        .slice(-DISTIL_WINDOW)
        .map((m) => `${m.role === 'user' ? 'User' : 'Assistant'}: ${m.content}`)
        .join('\n\n');
      const wanted = name ? `The user wants the skill named "${name}".\n\n` : '';
      // The conversation travels as labelled text inside a single user message, not as separate
      // turns, with the format rules in the system prompt.
      const turn = await deps.runKernelSession({ provider, systemPrompt: SKILL_FROM_CHAT_PROMPT, messages: [{ role: 'user', content: `${wanted}Conversation to distill:\n\n${conversation}` }], disableMcp: true });
      if (!turn.ok) {
        deps.appendAssistant(`Couldn't distill a skill: ${turn.message || turn.error || 'the model call failed'}. Try again in a moment.`);
        return;
      }
      const draft = parseSkillDraft(turn.outputText);
      if (!draft) {
        deps.appendAssistant("Couldn't distill a skill from this conversation - the distillation came back empty. Try again, or tell me what the skill should capture.");
        return;
      }
      // A missing name is an empty string, not null, so `||` is needed here; `??` would let the
      // empty name through.
      const skillName = name || draft.name || 'Untitled Skill';
      const saved = await deps.createSkillNote({ name: skillName, description: draft.description, instructions: draft.body });
      if (!saved.ok) {
        deps.appendAssistant(`Distilled the skill but couldn't save the note: ${saved.error}`);
        return;
      }
      // Undo is fire-and-forget: wrapping the result in a promise and catching it keeps a failed
      // trash call from becoming an unhandled rejection.
      deps.showToast({ type: 'success', message: `Skill "${skillName}" saved to Kesi/Skills.`, undoLabel: 'Undo (trash skill)', undo: () => void Promise.resolve(deps.trashItem(saved.itemId)).catch(() => undefined) });
      deps.openItem(`/notes/${saved.itemId}`);
      const description = draft.description ? `_${draft.description}_\n\n` : '';
      deps.appendAssistant(
        `**Skill saved: ${skillName}**\n\n${description}I opened it for review - it's a normal note in Kesi/Skills, so edit it like any other. From now on I'll reach for it when it fits, and you can run it directly with \`/${skillSlug(skillName)}\`.`,
      );
    } catch (err) {
      deps.appendAssistant(`Skill distillation hit an error: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // Follows the same contract as `distil`: started without await, with success, refusal and
  // exception each ending as a chat message.
  async function research(topic: string): Promise<void> {
    try {
      // Thrown inside the `try`, so a window without this service gets the ordinary error message,
      // and the call below can rely on the function being there.
      if (!deps.runDeepResearch) throw new Error('deep research is not available in this window');
      deps.showToast({ type: 'info', message: 'Deep research: scanning your workspace…' });
      const result = await deps.runDeepResearch({
        topic,
        onProgress: (p) => {
          // Limits toasts to the start and end of reading: with 3 readers, 0 and 3 pass while 1
          // and 2 stay silent. An event without either count passes too, because undefined equals
          // undefined.
          if (p.phase === 'read' && (p.readersDone === 0 || p.readersDone === p.readersTotal)) deps.showToast({ type: 'info', message: `Deep research: ${p.message}` });
        },
      });
      if (!result.ok) {
        const text = `Deep research couldn't finish: ${result.error ?? 'unknown error'}`;
        deps.showToast({ type: 'error', message: text });
        deps.appendAssistant(text);
        return;
      }
      const s = seconds(result.durationMs);
      const t = tokensPart(result.totalTokens);
      // A separate constant keeps its narrowed string type inside the undo callback, which a
      // property of `result` would not.
      const noteId = result.noteId;
      // The undo button is added only when there is a note id to trash.
      deps.showToast({
        type: 'success',
        message: `Deep research done: ${result.readersUsed ?? 0} readers · ${result.itemsRead ?? 0} items · ${s}s${t}${result.citationsNote ?? ''}.`,
        ...(noteId ? { undoLabel: 'Undo (trash note)', undo: () => void Promise.resolve(deps.trashItem(noteId)).catch(() => undefined) } : {}),
      });
      if (noteId) deps.openItem(`/notes/${noteId}`);
      const opened = result.noteTitle ? `\n\nOpened: [[${result.noteTitle}]]` : '';
      deps.appendAssistant(`**Deep research complete.** ${result.readersUsed ?? 0} parallel reader agents scanned ${result.itemsRead ?? 0} items in ${s}s${t}.\n\n${result.synthesisText ?? ''}${opened}`);
    } catch (err) {
      deps.appendAssistant(`Deep research hit an error: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // Expects the raw input text. Staged-change actions are awaited without a `try`, so if one
  // rejects, the rejection reaches the caller, unlike in the background commands.
  return async function maybeHandleLocalAction(text: string): Promise<boolean> {
    const trimmedText = (text ?? '').trim();
    // The original token is kept beside its lower-case form so that the argument is cut at the
    // right length and keeps its case: "/SKILL Weekly Review" gives "/skill" and "Weekly Review".
    const token = trimmedText.split(/\s+/)[0] ?? '';
    const cmd = token.toLowerCase();
    const arg = trimmedText.slice(token.length).trim();
    if (cmd === '/clear' || cmd === '/clear-chat') {
      deps.resetChatSession();
      return true;
    }
    if (cmd === '/skill') {
      // Filtering makes a new array, so the acknowledgement posted below cannot slip into the
      // transcript that `distil` reads later.
      const transcript = deps.messages.filter((m) => (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string' && m.content.trim());
      // A greeting alone counts as one message, so at least two are needed before there is
      // anything to distil.
      if (transcript.length < 2) {
        deps.appendAssistant(emptyChatText(arg));
        return true;
      }
      deps.appendAssistant(`Distilling this conversation into a skill${arg ? ` ("${arg}")` : ''}... I'll open it for review when it's ready.`);
      // Not awaited, so the chat is free while the model works. The acknowledgement must be posted
      // before this call to stay ahead of the outcome.
      void distil(arg, transcript);
      return true;
    }
    if (cmd === '/research' || cmd === '/deep-research') {
      if (!arg) {
        deps.appendAssistant('Usage: /research <topic> - e.g. "/research how my projects connect". I fan out parallel readers across your workspace and write a cited synthesis note.');
        return true;
      }
      deps.appendAssistant(`Starting deep research on "${arg}". I'm fanning out parallel readers across your workspace and will post the synthesis here when it's done (usually a minute or two).`);
      void research(arg);
      return true;
    }
    const staged = !!deps.stagedAction && deps.actionState === 'staged';
    // Comes after the named commands, which therefore work whether or not a change is staged.
    const control = parse(trimmedText);
    if (control) {
      // The reply counts as handled even with nothing staged, so a bare "yes" gets an explanation
      // and goes no further.
      if (!staged) {
        deps.appendAssistant(`There isn't a pending change to ${control.kind} right now.`);
      } else if (control.kind === 'apply') {
        await deps.executeStagedAction?.();
      } else if (control.kind === 'cancel') {
        deps.cancelStagedAction?.();
      } else {
        await deps.restageFromEdit?.(control.editText ?? '');
      }
      return true;
    }
    // Has to follow the control replies, or the check could get in the way of the very words that
    // settle the pending change.
    if (blocked({ text: trimmedText, cmd, hasStagedAction: !!deps.stagedAction, actionState: deps.actionState ?? 'idle' })) {
      deps.appendAssistant('You already have a pending change. Apply, cancel, or edit it first.');
      return true;
    }
    // Commands found in either list fall through to false, leaving them to the caller; only names
    // in neither list are answered as unknown.
    if (SLASH.test(cmd) && !findChatSlashCommand(cmd) && !findSkillSlashCommand(cmd)) {
      deps.appendAssistant(`Unknown command \`${cmd}\`. Type / to see the available commands.`);
      return true;
    }
    return false;
  };
}
