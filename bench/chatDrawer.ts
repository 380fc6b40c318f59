import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, percentile, report } from './fixtures/benchStats';

// The conversation drawer over 500 history chats: its list of conversations
// read afresh (as when the drawer opens in a new window) and a past-chat
// search across them (the drawer's search field, 100 hits, no documents),
// both through the in-process window bridge (the real bridge script and
// guarded file channels), beside reading the same files bare through the
// same file channel (list, then every file read and parsed) in the same run.
//   npx tsx bench/chatDrawer.ts [runs]

const RUNS = Number(process.argv[2]) || 15;
const CHATS = 500;
const MESSAGES = 20;

const pageWindow = new EventTarget();
(globalThis as Record<string, unknown>).window = pageWindow;
const { createDataLayerHarness } = await import('../testSupport/dataLayerHarness');
const { workspaceFileService } = await import('../ui/data/api/workspaceFilesApi');
const { CHAT_HISTORY_DIR, createChatHistoryStore, serializeChatHistory } = await import('../ui/features/chat/model/engine/chatHistoryFiles');
const { workspaceKernel } = await import('../ui/data/bridge/kernelClient');
const { createPastChatSearch } = await import('../ui/features/chat/model/panel/pastChatSearch');

const words = 'the quick brown fox jumps over a lazy dog while notes and plans wait in the workspace for a reply'.split(' ');
const sentence = (i: number, n: number) => Array.from({ length: n }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ');

const h = createDataLayerHarness(pageWindow);
try {
  const root = h.newWorkspace('Bench', (dir) => {
    const folder = path.join(dir, CHAT_HISTORY_DIR);
    fs.mkdirSync(folder, { recursive: true });
    const base = 1_700_000_000_000;
    for (let c = 0; c < CHATS; c++) {
      const id = `wbchat-${(base + c * 60_000).toString(36)}-${c.toString(36).padStart(8, '0')}`;
      const messages = Array.from({ length: MESSAGES }, (_, i) => ({
        id: `chat-msg-${base + c * 60_000 + i}-${i.toString(36).padStart(8, '0')}`,
        role: i % 2 ? ('assistant' as const) : ('user' as const),
        // One conversation in fifty mentions the word searched for, deep in a reply.
        content: `${sentence(c + i, i % 2 ? 60 : 14)}${c % 50 === 7 && i === 13 ? ' marmalade' : ''}`,
        createdAt: base + c * 60_000 + i * 1000,
      }));
      const at = new Date(base + c * 60_000).toISOString();
      fs.writeFileSync(path.join(folder, `${id}.json`), serializeChatHistory({ schema: 'pelko.workbench-chat/v1', id, title: `Conversation ${c}`, agentItemId: '', createdAt: at, updatedAt: at, pinned: false, titleLocked: false, messages }));
    }
  });
  const freshStore = () => createChatHistoryStore({ kernel: () => workspaceKernel as never, channel: null });

  /** What the drawer's list costs at least: the folder listed and every file read and parsed through the file channel. */
  async function bareRead(): Promise<number> {
    const service = workspaceFileService()!;
    const folderPath = path.join(root, CHAT_HISTORY_DIR);
    const names: string[] = [];
    let offset = 0;
    for (;;) {
      const listed = (await service.listFiles!({ folderPath, extensions: ['.json'], recursive: false, maxFiles: 1000, offset })) as { ok: boolean; files: Array<{ name: string }>; truncated?: boolean; nextOffset?: number };
      if (!listed.ok) throw new Error('list failed');
      names.push(...listed.files.map((f) => f.name));
      if (!listed.truncated || typeof listed.nextOffset !== 'number') break;
      offset = listed.nextOffset;
    }
    const texts = await Promise.all(names.map((n) => service.readTextFile!({ path: path.join(folderPath, n) }) as Promise<{ ok: boolean; text: string }>));
    let count = 0;
    for (const t of texts) if (t.ok && JSON.parse(t.text).id) count++;
    return count;
  }

  const open: number[] = [];
  const search: number[] = [];
  const bare: number[] = [];
  let hits = 0;
  let listed = 0;
  for (let i = 0; i < RUNS + 2; i++) {
    let t0 = performance.now();
    const read = await bareRead();
    const b = performance.now() - t0;
    const store = freshStore();
    t0 = performance.now();
    listed = (await store.listChatHistoryConversations(500)).length;
    const o = performance.now() - t0;
    const past = createPastChatSearch({ history: store, listItems: () => [], loadChatConversation: async () => null });
    t0 = performance.now();
    const found = await past.searchPastChats({ query: 'marmalade', limit: 100, includeDocuments: false, bodyScanLimit: 500, titleScanLimit: 500 });
    const s = performance.now() - t0;
    if (!found.ok || read !== CHATS) throw new Error('bench run failed');
    hits = found.hits.length;
    if (i >= 2) {
      open.push(o);
      search.push(s);
      bare.push(b);
    }
  }
  console.log(`conversation drawer over ${listed} history chats of ${MESSAGES} messages, search hits ${hits}, ${RUNS} runs, ${os.cpus().length} cores`);
  report('bare list + read + parse via file channel (median)', median(bare));
  report('drawer list, fresh window (median)', median(open), { baseline: median(bare), maxRatio: 1.5 });
  report('past-chat search over all 500 (median)', median(search), { baseline: median(bare), maxRatio: 1.5 });
  report('drawer list, fresh window (p90)', percentile(open, 0.9), { baseline: percentile(bare, 0.9) });
  report('past-chat search over all 500 (p90)', percentile(search, 0.9), { baseline: percentile(bare, 0.9) });
} finally {
  await h.cleanup();
}
