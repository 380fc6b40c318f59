/*
 * Keeps count of how skills load and how the turns after them go, and turns the counts into tiers,
 * a health score and a ranking. At the end of a turn, createTurnSkillScoring picks the loaded
 * skills out of the tool records and passes them to recordSkillTurnOutcome, whose before and after
 * counters decide whether the chat gets an offer. The recorders all go through change, which works
 * on the whole list of records; plain reads take no lock and answer with an empty result on
 * failure. Ranking touches no file: it works on counters the caller has loaded.
 */
import type { WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import { aiStateChangeCovers } from '../../../../common/aiStatePaths';
import { workspaceAssetPath } from './workspaceAssetPaths';
import { createWorkspaceLocks, type WorkspaceLocks } from './workspaceLocks';
import { baseToolUseName, summarizeTurnFriction, type TurnToolUse } from './turnToolUse';

// How well each workspace skill serves the assistant: counters per skill in
// `.pelko/ai/skill-scores.json`, and the tier, health and "passed over" mark
// read from them. Every change is a read-change-write step under one lock
// per workspace, and a file this build cannot read is never replaced.

export const SKILL_SCORES_SCHEMA = 'pelko.skillScores/v1';
/**
 * Relative to the workspace root. It serves both to build the path for reading and writing and to
 * recognise change notices, so the two stay in step.
 */
const SCORES_FILE = '.pelko/ai/skill-scores.json';
/**
 * Skills with this prefix get no counters from recordSkillLoad or scoreTurnSkills. The test sits
 * in those two, not in change, so any new recorder needs its own.
 */
const SYSTEM_SKILL_PREFIX = 'skill:system:';

/**
 * loads counts successful loads only; failures are kept apart in loadFails. The two turn counters
 * grow once per turn, however often the skill was loaded in it.
 */
export interface SkillCounters {
  loads: number;
  loadFails: number;
  smoothAfterLoad: number;
  frictionAfterLoad: number;
}

/**
 * passes is the number of times passed over since the last successful load, not a lifetime total.
 * updatedAt moves with every recorded change, lastLoadedAt only with a successful load.
 */
export interface SkillScore extends SkillCounters {
  skillItemId: string;
  passes: number;
  lastLoadedAt: number | null;
  updatedAt: number;
}

export type SkillTier = 'unproven' | 'working' | 'strong' | 'weak';

export interface SkillScoreChange {
  skillItemId: string;
  before: SkillCounters;
  after: SkillCounters;
}

export const emptySkillScore = (skillItemId: string, now = Date.now()): SkillScore => ({
  skillItemId,
  loads: 0,
  loadFails: 0,
  smoothAfterLoad: 0,
  frictionAfterLoad: 0,
  passes: 0,
  lastLoadedAt: null,
  updatedAt: now,
});

/**
 * The new object matters as much as the narrowing: recordSkillTurnOutcome takes one before and one
 * after it alters the same record, and a shared reference would make the two equal.
 */
export const skillScoreCounters = (s: SkillCounters): SkillCounters => ({ loads: s.loads, loadFails: s.loadFails, smoothAfterLoad: s.smoothAfterLoad, frictionAfterLoad: s.frictionAfterLoad });

const TIER_LABELS: Record<SkillTier, string> = { unproven: 'Unproven', working: 'Working', strong: 'Strong', weak: 'Weak' };
export const skillTierLabel = (tier: SkillTier): string => TIER_LABELS[tier];

/**
 * The order decides: weak is tested first, so a skill with no load and two failures is weak, not
 * unproven.
 */
export function skillTier(c: SkillCounters): SkillTier {
  // Bumpy turns must be at least 3 and outnumber the smooth ones: 3 against 3 is not weak, 4
  // against 3 is. One failed load alone is not enough.
  if (c.loadFails >= 2 || (c.frictionAfterLoad >= 3 && c.frictionAfterLoad > c.smoothAfterLoad)) return 'weak';
  if (c.loads <= 0) return 'unproven';
  // The floor of 1 asks for two smooth turns even when none was bumpy; with 2 bumpy turns it takes
  // 4. A single failed load rules this tier out.
  if (c.loads >= 3 && c.smoothAfterLoad >= 2 * Math.max(1, c.frictionAfterLoad) && c.loadFails === 0) return 'strong';
  return 'working';
}

export const isSkillWeak = (c: SkillCounters): boolean => skillTier(c) === 'weak';
/**
 * True only on the step across the line: with 1 smooth turn, going from 2 to 3 bumpy ones counts,
 * going from 3 to 4 does not. This keeps a skill that stays weak from being offered again after
 * each turn.
 */
export const turnedWeak = (before: SkillCounters, after: SkillCounters): boolean => !isSkillWeak(before) && isSkillWeak(after);
export const isSkillPassedOver = (s: SkillScore, threshold = 6): boolean => s.loads <= 0 && s.passes >= threshold;

/**
 * Adds credit for use and smooth turns, then takes off for failures and bumps. With 3 loads, 1
 * failure, 1 smooth and 2 bumpy turns: 16.6 + 13.3 - 12 - 8 = 9.97, which rounds to 10.
 */
export function skillHealthScore(c: SkillCounters): number {
  // A fixed middle value whatever the failures, and so also the strength of a skill that has no
  // counters yet.
  if (c.loads <= 0) return 50;
  // The logarithm makes early loads weigh most; the cap of 30 is reached at 12 loads.
  const load = Math.min(30, 12 * Math.log(1 + c.loads));
  const turns = c.smoothAfterLoad + c.frictionAfterLoad;
  // Without rated turns the skill gets half of the 40 points, which also avoids dividing by zero.
  const smooth = turns === 0 ? 20 : (40 * c.smoothAfterLoad) / turns;
  const fails = Math.min(40, 12 * c.loadFails);
  const bumps = Math.min(25, 4 * c.frictionAfterLoad);
  return Math.max(0, Math.min(100, Math.floor(load + smooth - fails - bumps + 0.5)));
}

/**
 * Makes any stored value a whole count of 0 or more: '4' gives 4, 2.9 gives 2, and -1 or text
 * gives 0.
 */
const counter = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : 0;
};

/**
 * Null means the record has no usable id and is dropped. As change writes back what was read, a
 * dropped record, or a field not listed here, is gone from the file after the next change.
 */
function normalizeRecord(value: unknown, now: number): SkillScore | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const id = typeof v.skillItemId === 'string' ? v.skillItemId.trim() : '';
  if (!id) return null;
  return {
    skillItemId: id,
    loads: counter(v.loads),
    loadFails: counter(v.loadFails),
    smoothAfterLoad: counter(v.smoothAfterLoad),
    frictionAfterLoad: counter(v.frictionAfterLoad),
    passes: counter(v.passes),
    lastLoadedAt: typeof v.lastLoadedAt === 'number' && Number.isFinite(v.lastLoadedAt) ? v.lastLoadedAt : null,
    updatedAt: typeof v.updatedAt === 'number' && Number.isFinite(v.updatedAt) ? v.updatedAt : now,
  };
}

/**
 * The difference between the last two and 'missing' matters to change: it starts a new list when
 * the file is missing, but writes nothing when it is 'foreign'.
 */
type ReadState = { kind: 'missing' } | { kind: 'ok'; records: SkillScore[] } | { kind: 'foreign' };

export interface SkillScoresDeps {
  files(): WorkspaceFileService | null;
  /** The file service whose reads are kept between turns, for the counters a turn's prompt reads; `files` when absent. */
  keptFiles?(): WorkspaceFileService | null;
  locks?: WorkspaceLocks;
  now?(): number;
  /** Hears every change of the assistant's state files (a workspace-relative path, or null for all); null where none is heard of. */
  changes?(listener: (relPath: string | null) => void): (() => void) | null;
}

/**
 * Trims before removing duplicates, so ['a', ' a ', ''] gives ['a'] and one call counts a skill
 * once.
 */
const cleanIds = (ids: readonly string[]) => [...new Set(ids.map((id) => (typeof id === 'string' ? id.trim() : '')).filter((id) => id !== ''))];

export function createSkillScores(deps: SkillScoresDeps) {
  const locks = deps.locks ?? createWorkspaceLocks();
  const now = deps.now ?? Date.now;
  const pathOf = (root: string) => workspaceAssetPath(root, SCORES_FILE);

  async function readState(root: string, kept = false): Promise<ReadState> {
    // The chosen function is called without deps as its `this`, so neither may rely on it. change
    // leaves kept off and adds its counts to what files() reads.
    const files = (kept && deps.keptFiles ? deps.keptFiles : deps.files)();
    // No file service is 'foreign' rather than 'missing', or change would take it for an empty
    // list.
    if (!files?.readTextFile) return { kind: 'foreign' };
    const answer = await files.readTextFile({ path: pathOf(root) });
    if (!answer.ok) {
      // Only an error that plainly says the file is not there counts as missing. Any other failed
      // read is 'foreign', so that a passing error cannot lead to existing scores being
      // overwritten with a nearly empty list.
      const missing = /not[_ ]?found|enoent|path_missing/i.test(String((answer as { error?: unknown }).error ?? ''));
      return missing ? { kind: 'missing' } : { kind: 'foreign' };
    }
    // An empty file holds nothing to lose and may be filled; one with only white space fails to
    // parse and is left alone.
    if (!answer.text) return { kind: 'missing' };
    let value: unknown;
    try {
      value = JSON.parse(answer.text);
    } catch {
      return { kind: 'foreign' };
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return { kind: 'foreign' };
    const v = value as { schema?: unknown; records?: unknown };
    // The schema string alone decides; the version number that is written beside it is not looked
    // at.
    if (v.schema !== SKILL_SCORES_SCHEMA || !Array.isArray(v.records)) return { kind: 'foreign' };
    const seen = new Set<string>();
    const records: SkillScore[] = [];
    const at = now();
    for (const raw of v.records) {
      const r = normalizeRecord(raw, at);
      // The first record of an id wins, which lets the rest of the code treat ids as unique.
      if (!r || seen.has(r.skillItemId)) continue;
      seen.add(r.skillItemId);
      records.push(r);
    }
    return { kind: 'ok', records };
  }

  // Missing, foreign and failed all look like an empty list here, so the result is no ground for
  // writing the file back.
  async function readSkillScores(root: string, kept = false): Promise<SkillScore[]> {
    try {
      const r = root.trim();
      if (!r) return [];
      const state = await readState(r, kept);
      return state.kind === 'ok' ? state.records : [];
    } catch {
      return [];
    }
  }

  // Replaces the whole file, without taking the lock or looking at what is there; change does both
  // before it calls this.
  async function writeSkillScores(root: string, records: readonly SkillScore[]): Promise<boolean> {
    try {
      const files = deps.files();
      if (!files?.writeTextFile || !root.trim()) return false;
      const text = `${JSON.stringify({ schema: SKILL_SCORES_SCHEMA, version: 1, records }, null, 2)}\n`;
      return (await files.writeTextFile({ path: pathOf(root.trim()), text, createDirectories: true, atomic: true })).ok;
    } catch {
      return false;
    }
  }

  /** One read-change-write step; a file that exists but is not ours is left alone. */
  function change<T>(root: string, ids: readonly string[], apply: (record: SkillScore, at: number) => T): Promise<{ written: boolean; results: T[] }> {
    // The trimmed root goes into the lock key too, so that spellings differing only in outer
    // spaces share one lock.
    const r = root.trim();
    if (!r || ids.length === 0) return Promise.resolve({ written: false, results: [] });
    return locks
      .exclusive(`pelko.skillScores:${r}`, async () => {
        const state = await readState(r);
        if (state.kind === 'foreign') return { written: false, results: [] as T[] };
        const records = state.kind === 'ok' ? state.records : [];
        const at = now();
        const results: T[] = [];
        for (const id of ids) {
          // An unknown id gets a zeroed record first, so apply can count on having one to alter in
          // place.
          let record = records.find((x) => x.skillItemId === id);
          if (!record) {
            record = emptySkillScore(id, at);
            records.push(record);
          }
          results.push(apply(record, at));
          record.updatedAt = at;
        }
        // The results are made before the write and are returned even if it fails; written tells
        // whether they were saved.
        return { written: await writeSkillScores(r, records), results };
      })
      .catch(() => ({ written: false, results: [] as T[] }));
  }

  async function loadSkillScores(root: string, kept = false): Promise<Map<string, SkillScore>> {
    return new Map((await readSkillScores(root, kept)).map((s) => [s.skillItemId, s]));
  }

  async function getSkillScore(root: string, skillId: string): Promise<SkillScore> {
    const id = typeof skillId === 'string' ? skillId.trim() : '';
    if (!id) return emptySkillScore('');
    // A skill without a record gets zeroed counters, which are not stored.
    return (await loadSkillScores(root)).get(id) ?? emptySkillScore(id);
  }

  /** Hears every change of the scores file, whoever made it; null where none is heard of. */
  function onSkillScoresChanged(listener: () => void): (() => void) | null {
    return deps.changes?.((rel) => {
      // A null path stands for a change of everything and so includes this file. The listener gets
      // no data and has to read again.
      if (rel === null || aiStateChangeCovers(rel, SCORES_FILE)) listener();
    }) ?? null;
  }

  /** `kept`: read through the kept file service, as a turn's prompt reads them (never for a change). */
  async function loadSkillScoreCounters(root: string, options: { kept?: boolean } = {}): Promise<Map<string, SkillCounters>> {
    return new Map([...(await loadSkillScores(root, options.kept === true))].map(([id, s]) => [id, skillScoreCounters(s)]));
  }

  async function recordSkillLoad(input: { workspaceRootPath: string; skillItemId: string; ok: boolean }): Promise<void> {
    const id = typeof input.skillItemId === 'string' ? input.skillItemId.trim() : '';
    if (!id || id.startsWith(SYSTEM_SKILL_PREFIX)) return;
    await change(input.workspaceRootPath, [id], (record, at) => {
      if (input.ok) {
        record.loads += 1;
        // A successful load starts the count of passes afresh; a failed one leaves it.
        record.passes = 0;
        record.lastLoadedAt = at;
      } else record.loadFails += 1;
    });
  }

  async function recordSkillTurnOutcome(input: { workspaceRootPath: string; skillItemIds: readonly string[]; hadFriction: boolean }): Promise<SkillScoreChange[]> {
    const ids = cleanIds(input.skillItemIds);
    const done = await change(input.workspaceRootPath, ids, (record) => {
      const before = skillScoreCounters(record);
      if (input.hadFriction) record.frictionAfterLoad += 1;
      else record.smoothAfterLoad += 1;
      return { skillItemId: record.skillItemId, before, after: skillScoreCounters(record) };
    });
    // Counts that were not saved are not reported, so no offer rests on them.
    return done.written ? done.results : [];
  }

  async function recordSkillsPassedOver(input: { workspaceRootPath: string; skillItemIds: readonly string[] }): Promise<void> {
    await change(input.workspaceRootPath, cleanIds(input.skillItemIds), (record) => {
      record.passes += 1;
    });
  }

  return { readSkillScores, writeSkillScores, loadSkillScores, getSkillScore, loadSkillScoreCounters, onSkillScoresChanged, recordSkillLoad, recordSkillTurnOutcome, recordSkillsPassedOver };
}

export type SkillScores = ReturnType<typeof createSkillScores>;

/**
 * Dropped from the request and the skill alike; a request made of nothing else has no keywords and
 * scores 0.
 */
const STOP_WORDS = new Set(
  'this that when what with from into over also use used using need want create update edit editing modify modifying change clean cleanup restructure improve improving formatting styling content context optional target section sections source sources field fields pelko user users request requests pasted host fetched structured object downstream original include including enable allowed provided provides provide json markdown rules rule final format'.split(' '),
);

/** Runs of four or more ASCII letters that stand alone (no letter, digit or underscore beside them). */
function keywordsOf(text: string): Set<string> {
  const out = new Set<string>();
  // The checks on both sides reject a whole run rather than cut it: 'Plan2 weekly-notes' gives
  // weekly and notes, but nothing from Plan2.
  for (const m of text.toLowerCase().matchAll(/(?<![A-Za-z0-9_])[a-z]{4,}(?![A-Za-z0-9_])/g)) if (!STOP_WORDS.has(m[0])) out.add(m[0]);
  return out;
}

export interface RankableSkill {
  itemId: string;
  name: string;
  description: string;
  tags: readonly string[];
}

/** How many of the skill's keywords the request shares. */
export function skillKeywordRelevance(request: string, skill: RankableSkill): number {
  const wanted = keywordsOf(String(request ?? ''));
  if (wanted.size === 0) return 0;
  // For the request 'Summarise the meeting notes', a skill 'Minutes' with id 'meeting-notes' and
  // description 'Summarises a meeting' shares meeting and notes, so 2. Words must match exactly:
  // summarise and summarises do not.
  const own = keywordsOf([skill.description, skill.name, ...(Array.isArray(skill.tags) ? skill.tags : [])].join(' '));
  // The id is split here because keywordsOf rejects words joined by an underscore. 'skill' is
  // ignored as a piece of an id, though it counts in a name or description.
  for (const piece of String(skill.itemId ?? '').toLowerCase().split(/[.\-_]/)) if (piece.length >= 4 && !STOP_WORDS.has(piece) && piece !== 'skill') own.add(piece);
  let shared = 0;
  for (const word of own) if (wanted.has(word)) shared += 1;
  return shared;
}

const ZERO: SkillCounters = { loads: 0, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 0 };

/** Skills best first for a request: by semantic score when there are any, else by keyword relevance; then strength, then name. */
export function rankSkillsForRequest<T extends RankableSkill>(
  skills: readonly T[],
  request: string,
  countersById: ReadonlyMap<string, SkillCounters> | Readonly<Record<string, SkillCounters | undefined>>,
  semanticById?: ReadonlyMap<string, number> | Readonly<Record<string, number | undefined>>,
): { entry: T; relevance: number; strength: number }[] {
  const get = <V>(map: ReadonlyMap<string, V> | Readonly<Record<string, V | undefined>> | undefined, id: string): V | undefined =>
    !map ? undefined : map instanceof Map ? map.get(id) : (map as Record<string, V | undefined>)[id];
  // Passing semanticById at all makes it the first sort key: with an empty map every skill ties at
  // 0 and strength decides, not relevance. Relevance is still returned. The sort works on a new
  // array, so the caller's list keeps its order.
  return skills
    .map((entry) => ({
      entry,
      relevance: skillKeywordRelevance(request, entry),
      semantic: Number(get(semanticById, entry.itemId)) || 0,
      strength: skillHealthScore(get(countersById, entry.itemId) ?? ZERO),
      name: String(entry.name ?? '').toLowerCase(),
    }))
    .sort((a, b) => (semanticById ? b.semantic - a.semantic : b.relevance - a.relevance) || b.strength - a.strength || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map(({ entry, relevance, strength }) => ({ entry, relevance, strength }));
}

export interface TurnSkillScoringDeps {
  scores: Pick<SkillScores, 'recordSkillTurnOutcome'>;
  workspaceRoot(): Promise<string>;
  offerImprove(chatId: string, offer: { skillItemId: string; counters: SkillCounters }): void;
}

/** At the end of a watched turn: the workspace skills it loaded count the turn as smooth or bumpy, and one that just turned weak is offered for improvement in its chat. */
export function createTurnSkillScoring(deps: TurnSkillScoringDeps) {
  return async function scoreTurnSkills(records: readonly TurnToolUse[], options: { chatId?: string | null; source?: string } = {}): Promise<void> {
    const loaded: string[] = [];
    for (const r of records) {
      if (baseToolUseName(r?.name ?? '').toLowerCase() !== 'pelko_skill_load') continue;
      const id = (r.target ?? '').trim();
      // A skill loaded twice in a turn is listed once, in the order of first loading.
      if (id && !id.startsWith(SYSTEM_SKILL_PREFIX) && !loaded.includes(id)) loaded.push(id);
    }
    if (!loaded.length) return;
    // A root that cannot be had ends the scoring quietly instead of failing the turn's end.
    const root = (await deps.workspaceRoot().catch(() => '')).trim();
    if (!root) return;
    // Judged over all tool records of the turn, so every skill loaded in it gets the same verdict,
    // whichever step went badly.
    const hadFriction = summarizeTurnFriction(records) !== null;
    const changes = await deps.scores.recordSkillTurnOutcome({ workspaceRootPath: root, skillItemIds: loaded, hadFriction });
    const chatId = (options.chatId ?? '').trim();
    // Placed after the recording: background turns and turns without a chat still count, they just
    // lead to no offer.
    if (!chatId || options.source === 'background') return;
    // Only the first skill that turned weak is offered, as the offers store holds one per chat and
    // a second would replace it.
    const weak = changes.find((c) => turnedWeak(c.before, c.after));
    if (weak) deps.offerImprove(chatId, { skillItemId: weak.skillItemId, counters: weak.after });
  };
}
