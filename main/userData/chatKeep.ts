import path from 'node:path';
import { readJsonDocument, keepCorruptCopy, type JsonLog } from '../base/jsonDocument';
import { writeJsonAtomic } from '../base/jsonFiles';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import { CHAT_KEEP, type KeptDraft, type KeptQueuedAttachment, type KeptQueuedMessage } from '../../common/contracts/chatKeep';
import { isChatIdSafe } from '../../common/chatIds';
import { ipcOk } from '../../common/result';

// What the person wrote into the chats and has not seen on disk yet: the
// composers' drafts and the chats' send queues, in one per-user file written
// at every change, so a crash of the whole application (windows and all)
// keeps them. The windows' own storage holds the drafts too, but it reaches
// the disk seconds late. What an earlier run kept of a chat's queue is handed
// once, to the first window that shows the chat; until then it stays here.

export const CHAT_KEEP_FILE = 'chat-keep.json';
/** Longer texts are kept cut to this many characters, as the window keeps its drafts. */
export const KEPT_TEXT_MAX_CHARS = 20_000;
/** Drafts kept at most, and as many marks of drafts let go; the oldest go first. */
export const KEPT_DRAFTS_MAX = 200;
/** Messages kept per chat's queue at most. */
export const KEPT_QUEUE_MAX = 50;

interface KeepState {
  drafts: Record<string, KeptDraft>;
  queues: Record<string, KeptQueuedMessage[]>;
}

const TAB_KEY = /^tab:[A-Za-z0-9-]{1,80}$/;
/** A draft's key: a conversation's id, or a new tab's "tab:<tab id>". */
export const isDraftKey = (key: unknown): key is string => typeof key === 'string' && (TAB_KEY.test(key) || isChatIdSafe(key));

const str = (value: unknown) => (typeof value === 'string' ? value : '');
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function readDraft(value: unknown): KeptDraft | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.text !== 'string') return null;
  return { text: v.text.slice(0, KEPT_TEXT_MAX_CHARS), at: finite(v.at) };
}

function readAttachment(value: unknown): KeptQueuedAttachment | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const mediaId = str(v.mediaId);
  return mediaId ? { id: str(v.id), mediaId, mimeType: str(v.mimeType), name: str(v.name) } : null;
}

export function readQueuedMessages(value: unknown): KeptQueuedMessage[] {
  if (!Array.isArray(value)) return [];
  return value
    .flatMap((entry) => {
      if (!entry || typeof entry !== 'object') return [];
      const v = entry as Record<string, unknown>;
      const text = str(v.text).slice(0, KEPT_TEXT_MAX_CHARS);
      const attachments = Array.isArray(v.attachments) ? v.attachments.map(readAttachment).filter((a): a is KeptQueuedAttachment => a !== null) : [];
      return text.trim() || attachments.length ? [{ text, attachments, queuedAt: finite(v.queuedAt) }] : [];
    })
    .slice(0, KEPT_QUEUE_MAX);
}

function readState(value: unknown): KeepState {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const drafts: Record<string, KeptDraft> = {};
  const queues: Record<string, KeptQueuedMessage[]> = {};
  for (const [key, entry] of Object.entries((v.drafts && typeof v.drafts === 'object' ? v.drafts : {}) as Record<string, unknown>)) {
    const draft = isDraftKey(key) ? readDraft(entry) : null;
    if (draft) drafts[key] = draft;
  }
  for (const [chatId, list] of Object.entries((v.queues && typeof v.queues === 'object' ? v.queues : {}) as Record<string, unknown>)) {
    const messages = isChatIdSafe(chatId) ? readQueuedMessages(list) : [];
    if (messages.length) queues[chatId] = messages;
  }
  return { drafts, queues };
}

/** The newest drafts and the newest marks of drafts let go, each up to the cap. */
function boundDrafts(drafts: Record<string, KeptDraft>): Record<string, KeptDraft> {
  const entries = Object.entries(drafts).sort((a, b) => a[1].at - b[1].at);
  const live = entries.filter(([, d]) => d.text !== '').slice(-KEPT_DRAFTS_MAX);
  const gone = entries.filter(([, d]) => d.text === '').slice(-KEPT_DRAFTS_MAX);
  return Object.fromEntries([...live, ...gone]);
}

export interface ChatKeepDeps {
  userDataDir: string;
  log: JsonLog;
}

export function createChatKeep(deps: ChatKeepDeps) {
  const file = path.join(deps.userDataDir, CHAT_KEEP_FILE);
  let loaded: Promise<KeepState> | null = null;
  // The queues as the file held them at this start: each goes to the first window that asks for its chat.
  let earlierQueues: Record<string, KeptQueuedMessage[]> = {};

  function load(): Promise<KeepState> {
    loaded ??= (async () => {
      const doc = await readJsonDocument(file, { blankIsMissing: true }).catch(() => ({ state: 'missing' as const }));
      if (doc.state === 'corrupt') {
        deps.log('[chat-keep] the file could not be read; a copy is kept beside it');
        await keepCorruptCopy(file, doc.text).catch(() => {});
      }
      const state = doc.state === 'parsed' ? readState(doc.value) : { drafts: {}, queues: {} };
      earlierQueues = { ...state.queues };
      return state;
    })();
    return loaded;
  }

  // One write after another; changes made while one is on its way go in the next, together.
  let writing: Promise<void> = Promise.resolve();
  let next: Promise<void> | null = null;
  function write(state: KeepState): Promise<void> {
    next ??= writing.then(async () => {
      next = null;
      await writeJsonAtomic(file, { version: 1, drafts: state.drafts, queues: state.queues });
    });
    writing = next.catch((err) => deps.log('[chat-keep] write failed', err));
    return next;
  }

  /** Each draft replaces the kept one of its key unless that one was written later. */
  async function keepDrafts(drafts: Record<string, KeptDraft>): Promise<void> {
    const state = await load();
    let changed = false;
    for (const [key, draft] of Object.entries(drafts)) {
      const kept = state.drafts[key];
      if (kept && (kept.at > draft.at || (kept.at === draft.at && kept.text === draft.text))) continue;
      state.drafts[key] = draft;
      changed = true;
    }
    if (!changed) return;
    state.drafts = boundDrafts(state.drafts);
    await write(state);
  }

  /** The chat's queue as a window holds it; what an earlier run kept of it and no window took yet stays ahead of it. */
  async function keepQueue(chatId: string, messages: KeptQueuedMessage[]): Promise<void> {
    const state = await load();
    const list = [...(earlierQueues[chatId] ?? []), ...messages].slice(0, KEPT_QUEUE_MAX);
    if (!list.length && !state.queues[chatId]) return;
    if (list.length) state.queues[chatId] = list;
    else delete state.queues[chatId];
    await write(state);
  }

  /** What an earlier run kept of the chat's queue, once; it stays on disk until the window keeps the queue anew. */
  async function takeQueue(chatId: string): Promise<KeptQueuedMessage[]> {
    await load();
    const messages = earlierQueues[chatId] ?? [];
    delete earlierQueues[chatId];
    return messages;
  }

  return {
    file,
    readDrafts: async () => ({ ...(await load()).drafts }),
    keepDrafts,
    keepQueue,
    takeQueue,
  };
}

export type ChatKeep = ReturnType<typeof createChatKeep>;

export function registerChatKeepIpc(ipc: Pick<Ipc, 'handle'>, deps: { keep: ChatKeep }): void {
  const { keep } = deps;
  const refused = { ok: false as const, error: 'invalid_request' };
  serveRequests(ipc, CHAT_KEEP, {
    readChatDrafts: async () => ({ ok: true as const, drafts: await keep.readDrafts() }),
    keepChatDrafts: async (_event, request) => {
      const given = request?.drafts;
      if (!given || typeof given !== 'object') return refused;
      const drafts: Record<string, KeptDraft> = {};
      for (const [key, value] of Object.entries(given)) {
        const draft = isDraftKey(key) ? readDraft(value) : null;
        if (draft) drafts[key] = draft;
      }
      await keep.keepDrafts(drafts);
      return ipcOk();
    },
    keepChatQueue: async (_event, request) => {
      if (!isChatIdSafe(request?.chatId)) return refused;
      await keep.keepQueue(request.chatId, readQueuedMessages(request?.messages));
      return ipcOk();
    },
    takeChatQueue: async (_event, request) => {
      if (!isChatIdSafe(request?.chatId)) return refused;
      return { ok: true as const, messages: await keep.takeQueue(request.chatId) };
    },
  });
}
