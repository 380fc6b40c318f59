/*
 * Keeps the state of one turn in a closure and turns each raw message into two things: events on
 * the emitter and a `MessageSignals` record for the caller. Stream events build up the visible
 * text, the JSON of each open tool block and the unfinished thinking sentence, which the helpers
 * above the translator read while still partial. A result message emits nothing by itself: the
 * caller hands its signal to `complete`, which settles the final text. Before a new attempt the
 * caller must call `reset`, or open blocks and old text run on into it.
 */
import type { AgentUsage } from '../../../common/agentTurn';
import type { AgentTurnEmitter } from '../turns/agentTurnEmitter';
import { createLiveTurnUsageTracker, normalizeAgentUsage, type LiveTurnUsageTracker } from '../turns/agentUsage';
import { resultValueSoftFailed } from '../turns/tracePreview';

// One Claude turn's SDK messages turned into the window's turn events:
// streamed text, narration moved out before a tool call, thinking sentences,
// live and final tool inputs, tool results, usage, the final text and model
// errors. The session adds its watchdog bookkeeping around it.

export const LIVE_INPUT_STEP = 80;

/**
 * A tool call whose input is still streaming, kept under its content block index.
 * `lastPartialContentLen` is the body length at the last live send, not the current one, so growth
 * adds up over many small deltas.
 */
interface ToolBlock {
  id: string;
  name: string;
  buf: string;
  emittedPartialTarget: boolean;
  emittedPartialBody: boolean;
  lastPartialContentLen: number;
}

/** What one message meant, for the session's watchdogs. */
export interface MessageSignals {
  streamEventType?: string;
  textDelta: boolean;
  toolStartIds: string[];
  toolResultIds: string[];
  /**
   * The same call can show up both here and in `toolStartIds`, once from the stream and once from
   * the whole assistant message, so a reader must tolerate duplicate ids.
   */
  toolUseBlockIds: string[];
  isSystem: boolean;
  result?: { text: string | undefined; usage: AgentUsage | null };
  assistantError?: string;
}

/**
 * Reads a string value out of JSON that may stop anywhere. It answers '' both for a missing key
 * and for an empty value; `firstFound` tells the two apart.
 */
export function extractPartialJsonStringValue(buffer: string, key: string): string {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`"${escaped}"\\s*:\\s*"`).exec(buffer);
  if (!m) return '';
  let i = m.index + m[0].length;
  let raw = '';
  while (i < buffer.length) {
    const c = buffer[i]!;
    if (c === '\\') {
      // Takes both characters of an escape together, so an escaped quote does not end the value.
      // At the end of the buffer the slice holds just the backslash.
      raw += buffer.slice(i, i + 2);
      i += 2;
      continue;
    }
    if (c === '"') break;
    raw += c;
    i += 1;
  }
  try {
    // Adding the closing quote makes the piece a complete JSON string, so JSON.parse decodes the
    // escapes.
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    // Reached when the cut falls inside an escape: `say \"hi\` becomes `say "hi\`. Only quotes and
    // backslashes are decoded here.
    return raw.replace(/\\"/g, '"').replace(/\\\\/g, '\\');
  }
}

/**
 * Decides which tools get repeated live inputs as their body grows. `edit` and `multiedit` must be
 * the whole name, so NotebookEdit is left out, while any name containing `write` is in.
 */
export function isLiveFileMutationTool(name: string): boolean {
  const n = name.toLowerCase();
  return n.includes('write') || n.includes('patch') || n === 'edit' || n === 'multiedit' || n.includes('str_replace');
}

type LiveTarget = Partial<Record<'folderPath' | 'subPath' | 'path' | 'content' | 'oldString' | 'newString', string>>;

/**
 * Keys are tried in list order, not in the order they appear in the buffer. Undefined means that
 * no key has an opened string value yet, and '' that the value has just begun.
 */
function firstFound(buffer: string, keys: string[]): string | undefined {
  for (const key of keys) {
    if (new RegExp(`"${key}"\\s*:\\s*"`).test(buffer)) return extractPartialJsonStringValue(buffer, key);
  }
  return undefined;
}

/**
 * Rebuilds the target from the whole buffer on each call and keeps no state. It answers null until
 * a known key has an opening quote after it, as with `{"file_pa`.
 */
export function partialToolInputForLiveTarget(name: string, buffer: string): LiveTarget | null {
  const n = name.toLowerCase();
  const target: LiveTarget = {};
  const subPath = firstFound(buffer, ['subPath']);
  const folderPath = firstFound(buffer, ['folderPath']);
  const p = firstFound(buffer, ['path', 'file_path']);
  if (folderPath !== undefined) target.folderPath = folderPath;
  if (subPath !== undefined) target.subPath = subPath;
  if (p !== undefined) {
    // For folder tools a plain `path` is relative to the folder, so it goes to `subPath`, unless
    // the input has a `subPath` of its own.
    if (n.includes('folder_')) {
      if (subPath === undefined) target.subPath = p;
    } else target.path = p;
  }
  if (n.includes('write')) {
    const content = firstFound(buffer, ['content', 'text', 'body']);
    if (content !== undefined) target.content = content;
  }
  if (isLiveFileMutationTool(name)) {
    const oldString = firstFound(buffer, ['oldString', 'old_string', 'old']);
    const newString = firstFound(buffer, ['newString', 'new_string', 'new']);
    if (oldString !== undefined) target.oldString = oldString;
    if (newString !== undefined) target.newString = newString;
  }
  return Object.keys(target).length > 0 ? target : null;
}

/**
 * Adds up all body texts, so an edit's old and new strings both count towards the next live send.
 */
export function partialFileMutationLength(target: LiveTarget | null): number {
  if (!target) return 0;
  return [target.content, target.newString, target.oldString].reduce((sum, v) => sum + (typeof v === 'string' ? v.length : 0), 0);
}

/** Sends the complete sentences of a thinking text; answers the unfinished rest. */
export function flushThinkingSentences(text: string, emitter: Pick<AgentTurnEmitter, 'thinking'>): string {
  // The sticky flag makes each match start where the last one ended, so no text is skipped between
  // pieces. A run such as `?!` stays in one piece.
  const piece = /[\s\S]*?(?:[.!?]+|\n{2,})/y;
  let rest = text;
  let m: RegExpExecArray | null;
  piece.lastIndex = 0;
  let consumed = 0;
  while ((m = piece.exec(text)) !== null) {
    if (m[0] === '') break;
    const trimmed = m[0].trim();
    // Pieces under 8 characters are not sent but still count as consumed, so they don't come back
    // with the next delta.
    if (trimmed.length >= 8) emitter.thinking(trimmed);
    // Kept apart from `lastIndex`, because a failed exec sets that back to 0 and the whole text
    // would be returned as unfinished.
    consumed = piece.lastIndex;
  }
  rest = text.slice(consumed);
  return rest;
}

function toolResultText(block: Record<string, any>): string {
  const c = block.content;
  if (typeof c === 'string') return c;
  if (Array.isArray(c)) return c.map((part) => (typeof part === 'string' ? part : typeof part?.text === 'string' ? part.text : '')).join('');
  return '';
}

function toolFailureDetail(block: Record<string, any>): string {
  return toolResultText(block).replace(/\s+/g, ' ').trim().slice(0, 500);
}

/**
 * Only text that looks like a JSON object or array is parsed. Plain text and broken JSON count as
 * no soft failure.
 */
function toolResultSoftFailed(block: Record<string, any>): boolean {
  const text = toolResultText(block).trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return false;
  try {
    return resultValueSoftFailed(JSON.parse(text));
  } catch {
    return false;
  }
}

export function createClaudeStreamTranslator(emit: AgentTurnEmitter, options: { thinking: boolean; now?: () => number }) {
  let visible = '';
  let tracker: LiveTurnUsageTracker | null = null;
  let blocks = new Map<number, ToolBlock>();
  let thinkingBuf = '';

  // Text before a tool call is narration, not the answer: it goes out as reasoning, and the empty
  // chunk then clears the accumulated text. So after `Let me look`, a tool call and `Done`, the
  // final text is `Done`.
  function discardAssistantTextBeforeToolUse(): void {
    if (!visible) return;
    emit.reasoning(visible);
    visible = '';
    emit.chunk('', '');
  }

  function onStreamEvent(event: Record<string, any>, signals: MessageSignals): void {
    // Created with the first stream event, so a full `reset` gives the next attempt a new tracker.
    tracker ??= createLiveTurnUsageTracker(emit, { now: options.now });
    tracker.onStreamEvent(event);
    signals.streamEventType = event.type;
    const delta = event.delta ?? {};
    if (event.type === 'content_block_delta') {
      if (typeof delta.text === 'string' && delta.text !== '') {
        visible += delta.text;
        emit.chunk(delta.text, visible);
        signals.textDelta = true;
      } else if (delta.type === 'input_json_delta') {
        const block = blocks.get(event.index);
        // Deltas for a block that was not opened as a tool call, or that a reset has forgotten,
        // are ignored.
        if (!block) return;
        block.buf += typeof delta.partial_json === 'string' ? delta.partial_json : '';
        const target = partialToolInputForLiveTarget(block.name, block.buf);
        const length = partialFileMutationLength(target);
        const mutation = isLiveFileMutationTool(block.name) && length > 0;
        const growth = length - block.lastPartialContentLen;
        // The first known target goes out at once, the first body text too, and later bodies only
        // after enough growth. With bodies of 10, 50 and 95 characters, 10 is sent, 50 is held
        // back (40 more) and 95 is sent (85 more).
        if (target && (!block.emittedPartialTarget || (mutation && (!block.emittedPartialBody || growth >= LIVE_INPUT_STEP)))) {
          emit.toolInput(block.id, block.name, target);
          block.emittedPartialTarget = true;
          if (mutation) {
            block.emittedPartialBody = true;
            block.lastPartialContentLen = length;
          }
        }
      } else if (delta.type === 'thinking_delta' && options.thinking && typeof delta.thinking === 'string') {
        thinkingBuf = flushThinkingSentences(thinkingBuf + delta.thinking, emit);
      }
    } else if (event.type === 'content_block_start' && event.content_block?.type === 'tool_use') {
      // Must run before `toolStart`, so the narration leaves the reply before the tool shows up.
      discardAssistantTextBeforeToolUse();
      const name = typeof event.content_block.name === 'string' ? event.content_block.name.trim() : '';
      const id = typeof event.content_block.id === 'string' ? event.content_block.id : '';
      blocks.set(event.index, { id, name, buf: '', emittedPartialTarget: false, emittedPartialBody: false, lastPartialContentLen: 0 });
      if (name) emit.toolStart(name, id);
      signals.toolStartIds.push(id);
    } else if (event.type === 'content_block_stop') {
      const block = blocks.get(event.index);
      if (block) {
        blocks.delete(event.index);
        // A tool without arguments streams no JSON, and a cut-off buffer does not parse. Both end
        // with an empty input, so the block still gets its final event.
        let input: unknown = {};
        try {
          input = block.buf ? JSON.parse(block.buf) : {};
        } catch {
          input = {};
        }
        emit.toolInput(block.id, block.name, typeof input === 'object' && input !== null ? input : {});
      }
      if (options.thinking) {
        // The last thought may lack closing punctuation, so it is sent when a block stops. The
        // buffer is emptied either way, or a short rest would join the next block's thinking.
        if (thinkingBuf.trim().length >= 8) emit.thinking(thinkingBuf.trim());
        thinkingBuf = '';
      }
    }
  }

  return {
    get visibleText() {
      return visible;
    },
    /** Forgets what this attempt streamed; a retry starts afresh. */
    reset(options_: { keepVisible?: boolean } = {}): void {
      // With `keepVisible` the text and the usage tracker both survive, and only open blocks and
      // pending thinking are dropped.
      if (!options_.keepVisible) visible = '';
      blocks = new Map();
      thinkingBuf = '';
      if (!options_.keepVisible) tracker = null;
    },
    clearVisible(): void {
      // Emits nothing, unlike the clearing before a tool call.
      visible = '';
    },
    onMessage(raw: unknown): MessageSignals {
      const signals: MessageSignals = { textDelta: false, toolStartIds: [], toolResultIds: [], toolUseBlockIds: [], isSystem: false };
      if (typeof raw !== 'object' || raw === null) return signals;
      const msg = raw as Record<string, any>;
      switch (msg.type) {
        case 'stream_event':
          if (msg.event && typeof msg.event === 'object') onStreamEvent(msg.event, signals);
          break;
        case 'user':
          for (const block of Array.isArray(msg.message?.content) ? msg.message.content : []) {
            if (block?.type !== 'tool_result') continue;
            const soft = toolResultSoftFailed(block);
            const isError = block.is_error === true;
            // The failure detail is filled for hard and soft failures alone, while the full result
            // text goes along in each case.
            emit.toolEnd(block.tool_use_id, isError, soft, isError || soft ? toolFailureDetail(block) : '', toolResultText(block));
            signals.toolResultIds.push(String(block.tool_use_id ?? ''));
          }
          break;
        case 'assistant':
          if (Array.isArray(msg.message?.content)) {
            for (const block of msg.message.content) {
              if (block?.type !== 'tool_use') continue;
              signals.toolUseBlockIds.push(String(block.id ?? ''));
              // The complete message can carry an empty input, which is not passed on.
              if (typeof block.input === 'object' && block.input !== null && Object.keys(block.input).length > 0) {
                emit.toolInput(block.id, typeof block.name === 'string' ? block.name : '', block.input);
              }
            }
          } else if (msg.error !== undefined && msg.error !== null) {
            // Read only when the message has no content array.
            signals.assistantError = String(msg.error);
          }
          break;
        case 'system':
          signals.isSystem = true;
          break;
        case 'result':
          signals.result = {
            text: typeof msg.result === 'string' ? msg.result : undefined,
            usage: normalizeAgentUsage(msg.usage ?? msg.message?.usage),
          };
          break;
        default:
          break;
      }
      return signals;
    },
    /** Ends the turn well: the result text stands in when nothing was streamed. */
    complete(result: { text: string | undefined; usage: AgentUsage | null } | null): { outputText: string; usage: AgentUsage | null } {
      // Streamed text wins over the result text. The result also stands in when a tool call
      // emptied the visible text and nothing followed.
      if (!visible && typeof result?.text === 'string' && result.text !== '') {
        visible = result.text;
        emit.chunk(result.text, result.text);
      }
      return { outputText: visible, usage: result?.usage ?? null };
    },
  };
}

export type ClaudeStreamTranslator = ReturnType<typeof createClaudeStreamTranslator>;

/** "model_unavailable" when a failure says the model is not there; else null. */
export function classifyModelTurnError(code: unknown, message: unknown): string | null {
  // The code is checked first, so it decides even when the message is empty.
  if (typeof code === 'string' && code.toLowerCase() === 'model_not_found') return 'model_unavailable';
  const m = typeof message === 'string' ? message.toLowerCase() : '';
  if (!m) return null;
  if (/model_not_found|not_found_error|no such model|unavailable model/.test(m)) return 'model_unavailable';
  // Allows up to 30 characters between the words but no letters, so that `model` and the verdict
  // belong together: `models are fine; the network is unavailable` does not match.
  if (/model[^a-z]{0,30}(unavailable|not found|suspend|retire)/.test(m)) return 'model_unavailable';
  return null;
}
