/*
 * Measures what saving a long conversation through the history store costs next to serializing and
 * writing it directly. One conversation is created, then each pass times a store save and a direct
 * write of the same list, back to back. The bare figures become the baseline for the reported save
 * times.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, percentile, report } from './fixtures/benchStats';

// Saving a conversation of 2,000 messages as a history chat: the window's
// whole save (the messages through the in-process window bridge, the real
// bridge script and the wire codec, to the kernel, which merges and writes
// the file compact and atomically with its backup), beside a bare
// JSON.stringify and atomic write of the same conversation in the same run.
//   npx tsx bench/chatHistorySave.ts [saves]

const SAVES = Number(process.argv[2]) || 30;
const MESSAGES = 2000;

const pageWindow = new EventTarget();
// Has to be set before the imports below, which are dynamic for that reason: static ones would be
// evaluated before this assignment.
(globalThis as Record<string, unknown>).window = pageWindow;
const { createDataLayerHarness } = await import('../testSupport/dataLayerHarness');
const { createChatHistoryStore, serializeChatHistory } = await import('../ui/features/chat/model/engine/chatHistoryFiles');
const { workspaceKernel } = await import('../ui/data/bridge/kernelClient');

const words = 'the quick brown fox jumps over a lazy dog while notes and plans wait in the workspace for a reply'.split(' ');
/**
 * Repeatable text without randomness: sentence(1, 2) takes words 7 and 10, "lazy notes".
 */
const sentence = (i: number, n: number) => Array.from({ length: n }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ');
const messages = Array.from({ length: MESSAGES }, (_, i) => ({
  id: `chat-msg-${1_700_000_000_000 + i}-${(i * 2654435761).toString(36).slice(-8).padStart(8, '0')}`,
  role: i % 2 ? ('assistant' as const) : ('user' as const),
  content: sentence(i, i % 2 ? 60 : 14),
  createdAt: 1_700_000_000_000 + i * 1000,
}));

const h = createDataLayerHarness(pageWindow);
try {
  const root = h.newWorkspace('Bench');
  const store = createChatHistoryStore({ kernel: () => workspaceKernel as never, channel: null, warn: () => {} });
  // Starts with one message; the first pass brings in the rest. Every save reuses this id.
  const { id } = await store.createChatHistoryConversation({ title: 'Bench', messages: messages.slice(0, 1) });
  const ours: number[] = [];
  const bare: number[] = [];
  const barePath = path.join(root, 'bare.json');
  // Three extra passes warm up and are dropped below, so the default 33 passes leave 30 samples.
  for (let i = 0; i < SAVES + 3; i++) {
    // The pass number at the end of the last message makes each save carry a real change.
    const list = [...messages.slice(0, MESSAGES - 1), { ...messages[MESSAGES - 1], content: `${messages[MESSAGES - 1].content} ${i}` }];
    let t0 = performance.now();
    const outcome = await store.saveChatHistoryConversation({ id, messages: list });
    const a = performance.now() - t0;
    // Checked after the clock is read; a failed save ends the run instead of counting as a fast
    // one.
    if (!outcome.ok) throw new Error(`save failed: ${outcome.error}`);
    t0 = performance.now();
    const text = serializeChatHistory({ schema: 'pelko.workbench-chat/v1', id, title: 'Bench', agentItemId: '', createdAt: '', updatedAt: new Date().toISOString(), pinned: false, titleLocked: false, messages: list });
    const tmp = `${barePath}.tmp-${i}`;
    const fd = fs.openSync(tmp, 'w');
    fs.writeSync(fd, text);
    // Flushed before the rename, so the final name does not point at data still unwritten. The
    // temporary file sits in the same folder, which lets the rename replace the old file in one
    // step.
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(tmp, barePath);
    const b = performance.now() - t0;
    if (i >= 3) {
      ours.push(a);
      bare.push(b);
    }
  }
  // Size of the store's own file after the last pass, not of bare.json.
  const size = fs.statSync(path.join(root, '.pelko/ai/chat-history', `${id}.json`)).size;
  console.log(`chat history save, ${MESSAGES} messages (${(size / 1024).toFixed(0)} KiB), ${SAVES} saves, ${os.cpus().length} cores`);
  report('bare JSON.stringify + atomic write (median)', median(bare));
  report('history save through the bridge (median)', median(ours), { baseline: median(bare), maxRatio: 1.5 });
  report('history save through the bridge (p90)', percentile(ours, 0.9), { baseline: percentile(bare, 0.9) });
} finally {
  await h.cleanup();
}
