/*
 * Runs the memory functions against a real workspace folder and checks both what they return and
 * the files they leave behind. One workspace is seeded before the tests, and the topic-note and
 * memory.json tests share it. The topic-note tests run in order and build on one another, since
 * facts added or forgotten in one are still so in the next. The last group makes its own large
 * workspace and loads that into the store instead. Expected note bodies are compared exactly, so a
 * moved blank line or a lost paragraph fails a test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, readBodyOnDisk, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { getItemDocument, listItems, updateItem } from '../../data/api/itemsApi';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import {
  approveAgentMemory,
  archiveAgentMemory,
  BUILTIN_ASSISTANT_AGENT_ITEM_ID as KESI,
  forgetAgentMemory,
  readActiveAgentMemory,
  readAgentMemory,
  readAgentMemoryBody,
  rejectAgentMemory,
  rememberAgentMemory,
  suggestAgentMemory,
  useAgentMemoryReload,
} from './model/agentMemory';
import { writeMemoryLedger } from './model/memoryLedger';

// The long-term memory of the assistant as topic notes of a real workspace
// behind the real kernel, and a saved agent's memory.json, read back from disk.

let h: DataLayerHarness;
/**
 * Set in beforeAll. The path helpers below read it when they are called, so they must not be used
 * while the describe blocks are still being collected.
 */
let root: string;
const onDisk = (rel: string) => path.join(root, rel);
const read = (rel: string) => fs.readFileSync(onDisk(rel), 'utf8');
const exists = (rel: string) => fs.existsSync(onDisk(rel));
const KESI_DIR = '.pelko/ai/agents/_builtin/kesi';
/**
 * A folder that does not exist counts as empty, so a test can ask about the archive before
 * anything was archived. The .md filter also keeps the archived subfolder itself out of the list.
 */
const memoryFiles = (dir: string) => (exists(dir) ? fs.readdirSync(onDisk(dir)).filter((f) => f.endsWith('.md')).sort() : []);

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Memory', (dir) => {
    writeNoteFile(dir, 'Kesi/Memory/Food.md', { id: 'food1', title: 'Food', body: 'What I eat.\n\n- Vegetarian since 2019\n- Allergic to peanuts\n\nSome prose the person keeps.\nSecond line.\n' });
    writeNoteFile(dir, 'Kesi/Memory/Ideas.md', { id: 'idea1', title: 'Ideas', body: 'Only thoughts, no facts.\n' });
    writeNoteFile(dir, 'Kesi/Memory/Travel.md', { id: 'trav1', title: 'Travel', body: '- Prefers trains over planes\n\nWhy: the views.\n' });
    fs.mkdirSync(path.join(dir, 'Kesi/Memory'), { recursive: true });
    // Written as raw text because this header carries two extra keys, color and x-reviewed, which
    // a later test expects to survive a write.
    fs.writeFileSync(path.join(dir, 'Kesi/Memory/Music.md'), '---\nid: music1\ntitle: Music\ncolor: blue\nx-reviewed: 2025-01-01\n---\n- Likes jazz\n');
  });
  // The app read this workspace's memory before the person wrote these notes: their lines are the person's own.
  writeMemoryLedger(root, { baseline: true, vouched: new Map(), arrived: new Set() });
  // Comes after the notes and the ledger are on disk, so the store is filled from the finished
  // workspace.
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('the assistant\'s topic notes', () => {
  it('reads hand-written facts as unverified, keeps ids, order, description and prose through a write, and files metadata beside them', async () => {
    const first = await readAgentMemory(root, KESI);
    const food = first.records.filter((r) => r.topic === 'Food');
    expect(food.map((r) => [r.text, r.provenance, r.sourceType, r.status, r.hasBody])).toEqual(
      expect.arrayContaining([
        ['Vegetarian since 2019', 'from_file', 'manual', 'active', true],
        ['Allergic to peanuts', 'from_file', 'manual', 'active', true],
      ]),
    );
    // The ids are made by the read, as the seeded bullet lines carry none. The checks after the
    // write show that they stay the same.
    expect(food.every((r) => /^mem_u_[0-9a-z]+$/.test(r.id))).toBe(true);
    expect(first.topics).toEqual(expect.arrayContaining([{ title: 'Food', description: 'What I eat.', factCount: 2 }]));
    // A note without a fact line is not a topic.
    expect(first.topics.map((t) => t.title)).not.toContain('Ideas');

    // The trailing dot in 'Food.' must not open a second topic: the fact joins the existing Food
    // note, and the record reports the topic as 'Food'.
    const saved = await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Drinks oat milk', topic: 'Food.', provenance: 'user_stated' });
    expect(saved).toMatchObject({ ok: true, record: { topic: 'Food', provenance: 'user_stated', status: 'active' } });
    // The new bullet goes directly after the last one, ahead of the blank line, so the description
    // above the list and the prose below it keep their places.
    expect(readBodyOnDisk(onDisk('Kesi/Memory/Food.md'))).toBe('What I eat.\n\n- Vegetarian since 2019\n- Allergic to peanuts\n- Drinks oat milk\n\nSome prose the person keeps.\nSecond line.\n');
    const meta = JSON.parse(read(`${KESI_DIR}/memory-meta.json`));
    expect(meta.schema).toBe('pelko.kesiMemoryMeta/v1');
    // Metadata is keyed by the fact's text in lower case, which is how an id finds its line again
    // although the note itself holds plain bullets. Rewording a bullet by hand therefore changes
    // the key it is looked up by.
    expect(meta.facts['vegetarian since 2019']).toMatchObject({ id: food.find((r) => r.text.startsWith('Veg'))!.id, provenance: 'from_file' });
    const again = await readAgentMemory(root, KESI);
    expect(again.records.find((r) => r.text === 'Vegetarian since 2019')!.id).toBe(food.find((r) => r.text.startsWith('Veg'))!.id);
    expect(readBodyOnDisk(onDisk('Kesi/Memory/Ideas.md'))).toBe('Only thoughts, no facts.\n');
    const body = await readAgentMemoryBody({ workspaceRootPath: root, agentItemId: KESI, memoryId: saved.record!.id });
    expect(body).toMatchObject({ ok: true, body: 'Some prose the person keeps.\nSecond line.', bodyScope: 'topic' });
  });

  it('keeps header lines of a topic note it does not know through a write', async () => {
    await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Plays the cello', topic: 'Music' });
    // Reads the raw file, since the header is what matters here. The newline on both sides of each
    // pattern requires the whole line to be unchanged, not just the key to be present.
    const text = read('Kesi/Memory/Music.md');
    expect(text).toMatch(/\ncolor: blue\n/);
    expect(text).toMatch(/\nx-reviewed: 2025-01-01\n/);
    expect(readBodyOnDisk(onDisk('Kesi/Memory/Music.md'))).toBe('- Likes jazz\n- Plays the cello\n');
  });

  it('pins a known fact remembered with pin, and otherwise knows it without writing', async () => {
    const version = useAgentMemoryReload.getState().version;
    // Differs from the stored fact in spacing, case and punctuation, and names no topic, yet it is
    // recognised as the fact in Food. The returned record keeps the stored wording, not the new
    // one.
    const known = await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: '  allergic TO peanuts! ' });
    expect(known).toMatchObject({ ok: true, deduped: true, record: { text: 'Allergic to peanuts' } });
    expect(known.record!.pinned).toBeUndefined();
    // The reload version stands in for "something was written": it stays put for a plain duplicate
    // and goes up by exactly one once the pin is saved.
    expect(useAgentMemoryReload.getState().version).toBe(version);
    const pinned = await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Allergic to peanuts.', pin: true });
    expect(pinned).toMatchObject({ ok: true, deduped: true, record: { id: known.record!.id, pinned: true } });
    expect((await readAgentMemory(root, KESI)).records.find((r) => r.id === known.record!.id)!.pinned).toBe(true);
    expect(useAgentMemoryReload.getState().version).toBe(version + 1);
  });

  it('moves a topic\'s last fact with its note into the archive and back, and keeps prose when the last fact is forgotten', async () => {
    const travel = (await readAgentMemory(root, KESI)).records.find((r) => r.topic === 'Travel')!;
    // Travel holds a single fact, so archiving it empties the topic and the whole note moves,
    // prose included. The fact keeps its id on the way there and back, which is why the same
    // travel.id works for approving and forgetting.
    expect((await archiveAgentMemory({ workspaceRootPath: root, agentItemId: KESI, memoryId: travel.id })).ok).toBe(true);
    expect(memoryFiles('Kesi/Memory')).not.toContain('Travel.md');
    expect(readBodyOnDisk(onDisk('Kesi/Memory/archived/Travel.md'))).toBe('- Prefers trains over planes\n\nWhy: the views.\n');
    const approved = await approveAgentMemory({ workspaceRootPath: root, agentItemId: KESI, memoryId: travel.id });
    expect(approved).toMatchObject({ ok: true, diagnostics: [], record: { id: travel.id, status: 'active' } });
    // The approval's checkpoint lands in the workspace's audit records.
    const audit = (fs.readdirSync(onDisk('.pelko'), { recursive: true }) as string[]).filter((f) => fs.statSync(onDisk(`.pelko/${f}`)).isFile());
    // Searches every file under .pelko for the marker, so the test does not depend on where the
    // audit records are stored or what they are called.
    expect(audit.some((f) => fs.readFileSync(onDisk(`.pelko/${f}`), 'utf8').includes(`agent-memory:${KESI}:${travel.id}`))).toBe(true);
    expect(memoryFiles('Kesi/Memory/archived')).toEqual([]);
    expect(readBodyOnDisk(onDisk('Kesi/Memory/Travel.md'))).toBe('- Prefers trains over planes\n\nWhy: the views.\n');
    // The person's prose outlives the fact; a note of facts alone goes to the trash.
    expect((await forgetAgentMemory({ workspaceRootPath: root, agentItemId: KESI, memoryId: travel.id })).ok).toBe(true);
    // Removing the bullet also removes the blank line after it, so the note now starts with the
    // prose. Without a fact line it is no longer a topic.
    expect(readBodyOnDisk(onDisk('Kesi/Memory/Travel.md'))).toBe('Why: the views.\n');
    const alone = await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Uses a standing desk', topic: 'Work setup' });
    expect(memoryFiles('Kesi/Memory')).toContain('work_setup.md');
    expect((await forgetAgentMemory({ workspaceRootPath: root, agentItemId: KESI, memoryId: alone.record!.id })).ok).toBe(true);
    expect(memoryFiles('Kesi/Memory')).not.toContain('work_setup.md');
    // The deleted note has to turn up somewhere below .pelko, which shows that it was moved rather
    // than erased.
    expect(fs.readdirSync(onDisk('.pelko'), { recursive: true }).some((f) => String(f).endsWith('work_setup.md'))).toBe(true);
  });

  it('names a new topic note after its title, with a number when the name is taken, and gives it a top_ id', async () => {
    await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Reads on Sundays', topic: 'Memory' });
    await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Takes the 8:10 train', topic: 'Daily — Commute!' });
    // 'Daily — Commute!' and 'daily/commute' both shorten to daily_commute, so the second note
    // gets the suffix _2. They remain two topics, because the title and not the file name tells
    // them apart, and each title is read back as it was given.
    await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Walks when it is dry', topic: 'daily/commute' });
    expect(memoryFiles('Kesi/Memory')).toEqual(expect.arrayContaining(['memory_2.md', 'daily_commute.md', 'daily_commute_2.md']));
    const topics = (await readAgentMemory(root, KESI)).records.map((r) => r.topic);
    expect(topics).toEqual(expect.arrayContaining(['Memory', 'Daily — Commute!', 'daily/commute']));
    // Takes the id from each note's header. A note without one yields undefined, which fails the
    // pattern check below.
    const ids = ['memory_2.md', 'daily_commute.md', 'daily_commute_2.md'].map((f) => /^id: (.*)$/m.exec(read(`Kesi/Memory/${f}`))?.[1]);
    for (const id of ids) expect(id).toMatch(/^top_[0-9a-z]{8}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it('gives a turn\'s read the notes as they are now, though it fetches only what changed since its last read', async () => {
    // Sorted so that the comparisons are about which facts are present and not about the order in
    // which the notes were fetched.
    const texts = async () => (await readActiveAgentMemory(root, KESI)).records.map((r) => r.text).sort();
    const before = await texts();
    // A second read with nothing changed in between must still return the full set, not just the
    // empty difference.
    expect(await texts()).toEqual(before);
    const food = (await listItems({ type: 'note', folder_path: 'Kesi/Memory' })).find((r) => r.title === 'Food')!;
    const doc = await getItemDocument(food.id);
    // Edits the note through the items API, past the memory functions, so the next read has to
    // notice the change by itself.
    await updateItem(food.id, { content: doc.content.replace('- Allergic to peanuts', '- Allergic to peanuts\n- Reads science fiction'), expected_rev: doc.rev_us });
    expect(await texts()).toEqual([...before, 'Reads science fiction'].sort());
    // Puts the old content back. The revision is fetched again because the first update moved it
    // on, and doc.rev_us is out of date by now. The read that follows must drop the removed fact,
    // not only pick up added ones.
    await updateItem(food.id, { content: doc.content, expected_rev: (await getItemDocument(food.id)).rev_us });
    expect(await texts()).toEqual(before);
  });

  it('keeps suggestions in memory-pending.json, a rejected one beside a new active fact, and a corrupt file as .corrupt', async () => {
    const suggested = await suggestAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Works late on Fridays', sourceType: 'chat', provenance: 'inferred', confidence: 0.7 });
    expect(suggested.record).toMatchObject({ status: 'suggested', confidence: 0.7 });
    expect(JSON.parse(read(`${KESI_DIR}/memory-pending.json`)).records).toEqual([expect.objectContaining({ id: suggested.record!.id, status: 'suggested', text: 'Works late on Fridays' })]);
    await rejectAgentMemory({ workspaceRootPath: root, agentItemId: KESI, memoryId: suggested.record!.id });
    const fresh = await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Works late on Fridays.' });
    // A rejected suggestion does not count as a known fact, so remembering the same text, here
    // with a final dot, makes a new active record beside it.
    expect(fresh.deduped).toBeUndefined();
    const all = (await readAgentMemory(root, KESI)).records.filter((r) => memoryKey(r.text) === 'works late on fridays');
    expect(all.map((r) => r.status).sort()).toEqual(['active', 'rejected']);

    // This is valid JSON with a foreign schema name, so the file is judged corrupt by its content
    // and not merely by whether it parses.
    fs.writeFileSync(onDisk(`${KESI_DIR}/memory-pending.json`), '{"schema":"other","records":[]}');
    const afterCorrupt = await readAgentMemory(root, KESI);
    // Losing the pending file does not degrade the read, because the active facts live in the
    // notes. Changes stay allowed, unlike with an unreadable memory.json, and only the suggested
    // and rejected records are gone.
    expect(afterCorrupt.readDegraded).toBeUndefined();
    expect(afterCorrupt.records.some((r) => r.status === 'rejected')).toBe(false);
    expect(afterCorrupt.diagnostics).toEqual([expect.objectContaining({ code: 'corrupt_memory_file', message: expect.stringMatching(/^Pending-memories sidecar was corrupt; raw content preserved at .*memory-pending\.json\.corrupt\.$/) })]);
    expect(read(`${KESI_DIR}/memory-pending.json.corrupt`)).toBe('{"schema":"other","records":[]}');
    // The next write replaces it: nothing is pending, so the file goes.
    await rememberAgentMemory({ workspaceRootPath: root, agentItemId: KESI, text: 'Likes opera' });
    expect(exists(`${KESI_DIR}/memory-pending.json`)).toBe(false);
  });
});

/**
 * Brings wordings of one fact to a common form: '  allergic TO peanuts! ' and 'Allergic to
 * peanuts.' both give 'allergic to peanuts'. The final trim is for a leading space, as trailing
 * ones go with the punctuation. It may stand below the tests that use it, since they run after the
 * module has loaded.
 */
const memoryKey = (t: string) => t.toLowerCase().replace(/\s+/g, ' ').replace(/[.! ]+$/, '').trim();

describe('a saved agent\'s memory.json', () => {
  const AGENT = 'agent.workspace:research';
  const file = '.pelko/ai/agents/research/memory.json';
  const write = (value: unknown) => {
    fs.mkdirSync(path.dirname(onDisk(file)), { recursive: true });
    // Strings are written untouched so that a test can plant broken JSON; anything else is
    // serialised.
    fs.writeFileSync(onDisk(file), typeof value === 'string' ? value : JSON.stringify(value));
  };
  const record = (id: string, text: string, updatedAt: string) => ({ id, text, status: 'active', sourceType: 'chat', createdAt: updatedAt, updatedAt });

  it('drops invalid entries with a diagnostic, orders the rest newest first, and keeps the previous file as .bak', async () => {
    // Two of the four entries are unusable: a bare number and an object without most of its
    // fields. Each costs one diagnostic, and the usable two are still returned, newest first, with
    // the agent's id filled in.
    write({ schema: 'pelko.agentMemory/v1', version: 1, records: [record('a', 'Old', '2025-01-01'), 7, { id: 'b', text: 'No status' }, record('c', 'New', '2025-02-01')] });
    const got = await readAgentMemory(root, AGENT);
    expect(got.records.map((r) => [r.id, r.agentItemId])).toEqual([['c', AGENT], ['a', AGENT]]);
    expect(got.diagnostics.map((d) => d.message)).toEqual(['Ignored invalid memory entry.', 'Ignored malformed memory entry.']);
    const saved = await rememberAgentMemory({ workspaceRootPath: root, agentItemId: AGENT, text: 'Cites sources' });
    expect(saved.ok).toBe(true);
    // The saved fact leads as the newest. The two unusable entries are not carried over into the
    // rewritten file.
    expect(JSON.parse(read(file)).records.map((r: { text: string }) => r.text)).toEqual(['Cites sources', 'New', 'Old']);
    expect(read(file).endsWith('}\n')).toBe(true);
    expect(exists(`${file}.bak`)).toBe(true);
  });

  // In each case the file as a whole cannot be taken, so nothing is salvaged from it: even 2,001
  // well-formed entries, one above the limit, read as an empty list. Saving on top of that empty
  // list would wipe the file, hence the refusal.
  it.each([
    ['another version', { schema: 'pelko.agentMemory/v1', version: 2, records: [] }],
    ['text that is not JSON', '{"schema": '],
    ['more than 2,000 entries', { schema: 'pelko.agentMemory/v1', version: 1, records: Array.from({ length: 2001 }, (_, i) => record(`r${i}`, `Fact ${i}`, '2025-01-01')) }],
  ])('refuses every change over %s and writes nothing', async (_what, content) => {
    write(content);
    const before = read(file);
    const read1 = await readAgentMemory(root, AGENT);
    expect(read1).toMatchObject({ readDegraded: true, records: [] });
    // Kept as functions so that the changes run one after the other. Two of the three files
    // contain no 'r1', and forgetting it still reports the failed read, so that check comes before
    // the lookup.
    for (const change of [
      () => rememberAgentMemory({ workspaceRootPath: root, agentItemId: AGENT, text: 'Anything' }),
      () => forgetAgentMemory({ workspaceRootPath: root, agentItemId: AGENT, memoryId: 'r1' }),
    ]) {
      const result = await change();
      expect(result.ok).toBe(false);
      expect(result.diagnostics[0]!.message).toMatch(/^Memory could not be fully read, so this change was NOT saved/);
    }
    expect(read(file)).toBe(before);
  });

  it('keeps an agent reference that climbs out of its folder inside the agents folder', async () => {
    const saved = await rememberAgentMemory({ workspaceRootPath: root, agentItemId: 'agent.workspace:../../escape', text: 'Stays put' });
    expect(saved.ok).toBe(true);
    // The characters '../../' in the reference become four underscores, giving a single folder
    // name directly below agents.
    expect(exists('.pelko/ai/agents/____escape/memory.json')).toBe(true);
    expect(fs.existsSync(path.join(root, '..', 'escape'))).toBe(false);
  });
});

describe('the assistant\'s memory past 2,000 topic notes', () => {
  it('reads the 2,000 notes listed as a partial read, and refuses every change without touching a file', async () => {
    const big = h.newWorkspace('Large memory', (dir) => {
      // The bound is inclusive, so this writes 2,001 notes, one more than a listing returns.
      // Creating and reading that many files is why the test has a 60 second timeout.
      for (let i = 0; i <= 2000; i++) writeNoteFile(dir, `Kesi/Memory/Topic ${String(i).padStart(4, '0')}.md`, { id: `topic${i}`, title: `Topic ${i}`, body: `- Fact number ${i}\n` });
    });
    writeMemoryLedger(big, { baseline: true, vouched: new Map(), arrived: new Set() });
    await loadWorkspaceIntoStore();
    // Captures name and content of each note, joined by a null character, which cannot occur in a
    // file name. An archived subfolder would make the read throw, so its creation would be noticed
    // too.
    const files = () => fs.readdirSync(path.join(big, 'Kesi/Memory')).map((f) => `${f}\u0000${fs.readFileSync(path.join(big, 'Kesi/Memory', f), 'utf8')}`).sort();
    const before = files();

    const got = await readAgentMemory(big, KESI);
    expect(got.readDegraded).toBe(true);
    expect(got.diagnostics[0]).toMatchObject({ code: 'read_failed', message: 'Memory folder listing was truncated; refusing partial read.' });
    // Unlike an oversized memory.json, the notes that were listed are still returned. The distinct
    // texts checked below show that no note was counted twice to reach 2,000.
    expect(got.records.filter((r) => r.status === 'active')).toHaveLength(2000);
    expect(got.topics).toHaveLength(2000);
    expect(new Set(got.records.map((r) => r.text)).size).toBe(2000);

    // Forget and archive are given ids from the partial read, so they are refused because of the
    // truncated listing and not because the fact is unknown.
    for (const change of [
      () => rememberAgentMemory({ workspaceRootPath: big, agentItemId: KESI, text: 'Anything new' }),
      () => forgetAgentMemory({ workspaceRootPath: big, agentItemId: KESI, memoryId: got.records[0]!.id }),
      () => archiveAgentMemory({ workspaceRootPath: big, agentItemId: KESI, memoryId: got.records[1]!.id }),
    ]) {
      const result = await change();
      expect(result.ok).toBe(false);
      expect(result.diagnostics.map((d) => d.message).slice(0, 2)).toEqual([expect.stringMatching(/^Memory could not be fully read, so this change was NOT saved/), 'Memory folder listing was truncated; refusing partial read.']);
    }
    expect(files()).toEqual(before);
    // The metadata lies outside the folder compared above, so it needs its own check: neither the
    // read nor the refused changes may create it.
    expect(fs.existsSync(path.join(big, KESI_DIR, 'memory-meta.json'))).toBe(false);
  }, 60_000);
});
