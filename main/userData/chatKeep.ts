import path from 'node:path';
import { readJsonDocument, keepCorruptCopy, type JsonLog } from '../base/jsonDocument';
import { writeJsonAtomic } from '../base/jsonFiles';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import { CHAT_KEEP, type KeptDraft } from '../../common/contracts/chatKeep';
import { isChatIdSafe } from '../../common/chatIds';
import { ipcOk } from '../../common/result';

// What the person wrote into the chats and has not seen on disk yet: the
// composers' drafts, in one per-user file written at every change, so a
// crash of the whole application (windows and all) keeps them. The windows'
// own storage holds the drafts too, but it reaches the disk seconds late.

export const CHAT_KEEP_FILE = 'chat-keep.json';
/** Longer texts are kept cut to this many characters, as the window keeps its drafts. */
export const KEPT_TEXT_MAX_CHARS = 20_000;
/** Drafts kept at most, and as many marks of drafts let go; the oldest go first. */
export const KEPT_DRAFTS_MAX = 200;
interface KeepState {
  drafts: Record<string, KeptDraft>;
}

const TAB_KEY = /^tab:[A-Za-z0-9-]{1,80}$/;
/** A draft's key: a conversation's id, or a new tab's "tab:<tab id>". */
export const isDraftKey = (key: unknown): key is string => typeof key === 'string' && (TAB_KEY.test(key) || isChatIdSafe(key));

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function readDraft(value: unknown): KeptDraft | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.text !== 'string') return null;
  return { text: v.text.slice(0, KEPT_TEXT_MAX_CHARS), at: finite(v.at) };
}

function readState(value: unknown): KeepState {
  const v = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const drafts: Record<string, KeptDraft> = {};
  for (const [key, entry] of Object.entries((v.drafts && typeof v.drafts === 'object' ? v.drafts : {}) as Record<string, unknown>)) {
    const draft = isDraftKey(key) ? readDraft(entry) : null;
    if (draft) drafts[key] = draft;
  }
  return { drafts };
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

  function load(): Promise<KeepState> {
    loaded ??= (async () => {
      const doc = await readJsonDocument(file, { blankIsMissing: true }).catch(() => ({ state: 'missing' as const }));
      if (doc.state === 'corrupt') {
        deps.log('[chat-keep] the file could not be read; a copy is kept beside it');
        await keepCorruptCopy(file, doc.text).catch(() => {});
      }
      return doc.state === 'parsed' ? readState(doc.value) : { drafts: {} };
    })();
    return loaded;
  }

  // One write after another; changes made while one is on its way go in the next, together.
  let writing: Promise<void> = Promise.resolve();
  let next: Promise<void> | null = null;
  function write(state: KeepState): Promise<void> {
    next ??= writing.then(async () => {
      next = null;
      await writeJsonAtomic(file, { version: 1, drafts: state.drafts });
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

  return {
    file,
    readDrafts: async () => ({ ...(await load()).drafts }),
    keepDrafts,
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
  });
}
