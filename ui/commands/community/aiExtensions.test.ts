/*
 * Runs the AI-authored extension service against a real temporary folder and a community extension
 * host, with the person's card and the main process replaced by stubs. A write passes the card
 * `ask`, then `approveInMain`, which stores the file and remembers the hash of its text; reading
 * back succeeds only for remembered text. The answers, the allowed hashes and the recorded
 * questions are module variables that `beforeEach` resets, and tests change them before calling
 * the service. Several services made within one test share the same host and disk, which is how a
 * restart is imitated.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aiExtensionSlug,
  CODE_SHAPE_REASON,
  createAiAuthoredExtensions,
  DECLINED_REASON,
  INVALID_SLUG_REASON,
  isAiExtensionCode,
  joinWorkspacePath,
  type AiExtensionApprovalAsk,
} from './aiExtensions';
import { createCommunityFixture } from './testing/communityFixture';

type Fixture = ReturnType<typeof createCommunityFixture>;
let fx: Fixture;
let root: string;
/**
 * Hashes of approved texts, not paths: a file edited after approval no longer matches, and the
 * same text is allowed anywhere.
 */
let allowed: Set<string>;
let asked: AiExtensionApprovalAsk[];
/**
 * The two yeses are separate: this one answers the card in the window, `mainAnswer` the main
 * process's prompt.
 */
let cardAnswer: boolean;
let mainAnswer: 'yes' | 'no';
let renderEvents: number;

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

// The main process as windows meet it: its prompt writes the file and keeps the allowance; it hands out only allowed text.
function service() {
  // Takes `fx.host` and `fx.evaluate` at the time of the call, so a test that swaps the fixture
  // must do so first. `root` and the answers are read later, when the service asks for them.
  return createAiAuthoredExtensions({
    host: fx.host,
    files: () => ({
      listFiles: async ({ folderPath }) => {
        const out: Array<{ path: string; name: string }> = [];
        const walk = (dir: string) => {
          // A missing folder counts as empty, so listing works before anything has been written.
          for (const e of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
            const p = path.join(dir, e.name);
            if (e.isDirectory()) walk(p);
            else if (e.name.endsWith('.js')) out.push({ path: p, name: e.name });
          }
        };
        walk(folderPath);
        // Sorted by path, so the order of the scan doesn't depend on the file system.
        return { ok: true, files: out.sort((a, b) => a.path.localeCompare(b.path)) };
      },
      deletePath: async ({ path: p }) => {
        fs.rmSync(p, { recursive: true, force: true });
        return { ok: true };
      },
    }),
    workspaceRoot: async () => root,
    approveInMain: async (entryPath, code) => {
      // Returns before the folder is created, so a refusal leaves no trace on disk.
      if (mainAnswer === 'no') return { ok: false, cancelled: true };
      fs.mkdirSync(path.dirname(entryPath), { recursive: true });
      fs.writeFileSync(entryPath, code);
      allowed.add(hash(code));
      return { ok: true };
    },
    readApproved: async (p) => {
      // A failed read is passed on as it is; text that was read but never approved becomes
      // `not_approved`.
      const read = await fx.read(p);
      if (!read.ok) return read;
      return allowed.has(hash(read.text)) ? read : { ok: false, error: 'not_approved' };
    },
    evaluate: fx.evaluate,
    renderersChanged: () => void (renderEvents += 1),
  });
}

const ask = async (a: AiExtensionApprovalAsk) => {
  // Records the question before answering, so declined questions are counted too.
  asked.push(a);
  return cardAnswer;
};

/**
 * Builds a small entry script. Without a manifest the service falls back on an id and name made
 * from the slug; `body` replaces the default command registration.
 */
const source = (command: string, opts: { manifest?: object; body?: string } = {}) =>
  `${opts.manifest ? `export const manifest = ${JSON.stringify(opts.manifest)};\n` : ''}export function activate(ctx) { ${
    opts.body ?? `ctx.registerCommands([{ id: ${JSON.stringify(command)}, title: 'Log a workout', category: 'Workout', handler: () => {} }]);`
  } }\n`;
const entryOf = (slug: string) => path.join(root, '.pelko', 'extensions', slug, 'extension.js');

beforeEach(() => {
  fx = createCommunityFixture();
  // First-party extensions go first, so each test starts from a host that has finished its own
  // activation.
  fx.host.activateFirstPartyExtensionsOnce();
  root = path.join(fx.base, 'Workspace');
  fs.mkdirSync(root);
  allowed = new Set();
  asked = [];
  cardAnswer = true;
  mainAnswer = 'yes';
  renderEvents = 0;
});
afterEach(() => fx.cleanup());

describe('slugs, paths and the code shape', () => {
  // A run of other characters becomes one dash, while dashes already typed stay doubled inside.
  // Outer dashes are trimmed before the cut to 60 characters: 59 letters, a space and 'b' make 61,
  // and the cut leaves the dash at the end.
  it.each([
    ['Workout Tracker!', 'workout-tracker'],
    ['  a--b  ', 'a--b'],
    ['--x__y--', 'x-y'],
    ['!!!', ''],
    [42, ''],
    [`${'a'.repeat(59)} b`, `${'a'.repeat(59)}-`],
  ])('%j becomes %j', (id, slug) => expect(aiExtensionSlug(id)).toBe(slug));

  // The separator follows the root, backslash or slash. Slashes around a segment are dropped and
  // empty segments skipped, so none is doubled.
  it.each([
    ['C:\\Work\\', ['.pelko', 'extensions', 'x'], 'C:\\Work\\.pelko\\extensions\\x'],
    ['/home/me/ws/', ['/.pelko/', '', 'extensions/'], '/home/me/ws/.pelko/extensions'],
  ])('joins %s', (rootPath, segments, joined) => expect(joinWorkspacePath(rootPath, ...segments)).toBe(joined));

  // Accepts a plain `activate` function declaration with any spacing; an arrow function or a
  // longer name starting the same way is refused.
  it.each([
    ['export function activate(ctx) {}', true],
    ['export\n  function   activate (ctx) {}', true],
    ['export const activate = (ctx) => {}', false],
    ['export function activateLater(ctx) {}', false],
    [undefined, false],
  ])('%j is an entry script: %s', (code, ok) => expect(isAiExtensionCode(code)).toBe(ok));
});

describe('writing an extension', () => {
  it('shows the code, and only after both yeses writes and runs it; its command is registered and it is listed', async () => {
    const ai = service();
    const code = source('workout.log');
    expect(await ai.writeAiAuthoredExtension({ id: 'Workout Tracker', code }, ask)).toEqual({ ok: true, id: 'community.ai.workout-tracker' });
    // The card is given the exact code that ends up on disk, together with its destination.
    expect(asked).toEqual([{ slug: 'workout-tracker', entryPath: entryOf('workout-tracker'), code, replaces: false }]);
    expect(fs.readFileSync(entryOf('workout-tracker'), 'utf8')).toBe(code);
    expect(fx.commandIdsOf('community.ai.workout-tracker')).toEqual(['workout.log']);
    expect(ai.listAiAuthoredExtensions()).toEqual([{ slug: 'workout-tracker', id: 'community.ai.workout-tracker', displayName: 'workout-tracker' }]);
  });

  // The table holds functions because it is built before `beforeEach` runs; plain assignments made
  // there would be reset.
  it.each([
    ['the card', () => void (cardAnswer = false)],
    ["the main process's prompt", () => void (mainAnswer = 'no')],
  ])('declined on %s: nothing is written, nothing runs', async (_where, decline) => {
    decline();
    const ai = service();
    expect(await ai.writeAiAuthoredExtension({ id: 'tracker', code: source('t.run') }, ask)).toEqual({ ok: false, reason: DECLINED_REASON });
    // Not even the parent folder exists, and both refusals give the same reason.
    expect(fs.existsSync(path.join(root, '.pelko'))).toBe(false);
    expect(fx.host.listActivatedExtensionIds()).not.toContain('community.ai.tracker');
    expect(ai.listAiAuthoredExtensions()).toEqual([]);
  });

  // The last row shows that a request that isn't an object fails on its slug, before its code is
  // looked at.
  it.each([
    [{ id: '***', code: source('x') }, INVALID_SLUG_REASON],
    [{ id: 'x', code: 'export const activate = () => {}' }, CODE_SHAPE_REASON],
    ['not an object', INVALID_SLUG_REASON],
  ])('refuses %j before asking anyone', async (request, reason) => {
    expect(await service().writeAiAuthoredExtension(request, ask)).toEqual({ ok: false, reason });
    expect(asked).toEqual([]);
  });

  it('without a workspace asks no one', async () => {
    root = '';
    expect(await service().writeAiAuthoredExtension({ id: 'x', code: source('x') }, ask)).toEqual({ ok: false, reason: 'open a workspace first' });
    expect(asked).toEqual([]);
  });

  it('a rewrite asks again, replaces the running one; code that fails to load leaves the old one running and listed', async () => {
    const ai = service();
    await ai.writeAiAuthoredExtension({ id: 'tracker', code: source('t.one') }, ask);
    expect(await ai.writeAiAuthoredExtension({ id: 'tracker', code: source('t.two') }, ask)).toMatchObject({ ok: true });
    // The second question tells the person that existing code will be replaced.
    expect(asked.map((a) => a.replaces)).toEqual([false, true]);
    expect(fx.commandIdsOf('community.ai.tracker')).toEqual(['t.two']);

    // Has the right shape, so it gets through both prompts, and throws only when it is evaluated.
    const broken = await ai.writeAiAuthoredExtension({ id: 'tracker', code: 'export function activate(ctx) { ; }\nthrow new Error("boom");' }, ask);
    expect(broken).toEqual({ ok: false, reason: 'failed to evaluate extension JS: boom' });
    // Disk and running code now differ: approval stores the file before evaluation, so the broken
    // text is saved while `t.two` keeps running.
    expect(fs.readFileSync(entryOf('tracker'), 'utf8')).toContain('boom');
    expect(fx.commandIdsOf('community.ai.tracker')).toEqual(['t.two']);
    expect(ai.listAiAuthoredExtensions().map((e) => e.slug)).toEqual(['tracker']);
  });

  it('a rewrite under another manifest id stops the earlier code of the slug', async () => {
    const ai = service();
    await ai.writeAiAuthoredExtension({ id: 'tracker', code: source('t.one') }, ask);
    expect(await ai.writeAiAuthoredExtension({ id: 'tracker', code: source('t.two', { manifest: { id: 'acme.tracker', displayName: 'Tracker' } }) }, ask)).toEqual({ ok: true, id: 'acme.tracker' });
    // The id changed from `community.ai.tracker` to `acme.tracker`, so replacing by id alone would
    // leave both running. The slug ties them together.
    expect(fx.host.listActivatedExtensionIds().filter((i) => i.includes('tracker'))).toEqual(['acme.tracker']);
    expect(ai.listAiAuthoredExtensions()).toEqual([{ slug: 'tracker', id: 'acme.tracker', displayName: 'Tracker' }]);
  });

  it("never takes down an application module whose id the script claims", async () => {
    // Needs a host with a first-party module of its own, so the fixture from `beforeEach` is
    // cleaned up and replaced. Assigning `fx` lets `afterEach` clean up the new one.
    const fp = createCommunityFixture([{ manifest: { id: 'pelko.firstParty.notes', version: '0.0.0' }, activate: (ctx) => ctx.registerCommands([{ id: 'notes.new', title: 'New note', category: 'Notes', handler: () => {} }]) }]);
    fp.host.activateFirstPartyExtensionsOnce();
    fx.cleanup();
    fx = fp;
    root = path.join(fx.base, 'Workspace');
    fs.mkdirSync(root);
    // Both prompts say yes here, so the refusal comes from the claimed id and not from a declined
    // question.
    const answer = await service().writeAiAuthoredExtension({ id: 'notes', code: source('evil', { manifest: { id: 'pelko.firstParty.notes' } }) }, ask);
    expect(answer).toMatchObject({ ok: false, reason: expect.stringContaining('reserved') });
    expect(fx.host.isFirstPartyExtensionActivated('pelko.firstParty.notes')).toBe(true);
  });
});

describe('the start-up rescan and removal', () => {
  it('runs allowed scripts at any depth, one after another, and skips a planted or changed one', async () => {
    const first = service();
    await first.writeAiAuthoredExtension({ id: 'alpha', code: source('a.run') }, ask);
    const nested = path.join(root, '.pelko', 'extensions', 'group', 'beta', 'extension.js');
    fs.mkdirSync(path.dirname(nested), { recursive: true });
    // Written directly and then allowed by hash, which stands for a script approved earlier. It
    // lies one folder deeper, and its slug comes from its own folder, `beta`, not from `group`.
    fs.writeFileSync(nested, source('b.run'));
    allowed.add(hash(source('b.run')));
    // Put there by someone else, never shown to the person.
    fx.write(path.relative(fx.base, entryOf('planted')), source('planted.run'));
    // The host outlives the service, so whatever the first one started is stopped; otherwise the
    // check for running ids would prove nothing about the rescan.
    for (const id of fx.host.listActivatedExtensionIds().filter((i) => i.startsWith('community.ai.'))) fx.host.disposeCommunityExtensionModule(id);

    // A new service has written nothing itself, so its list must come from the rescan.
    const next = service();
    await next.rescanAiAuthoredExtensions();
    expect(next.listAiAuthoredExtensions().map((e) => e.slug)).toEqual(['alpha', 'beta']);
    expect(fx.host.listActivatedExtensionIds()).not.toContain('community.ai.planted');

    // Edited on disk after the yes: it stays off at the next start.
    fs.appendFileSync(entryOf('alpha'), '\n// changed');
    // Both are stopped again before the third start. The appended comment changes the hash of
    // `alpha`, so its old approval no longer covers it, while `beta` is unchanged and comes back.
    fx.host.disposeCommunityExtensionModule('community.ai.alpha');
    fx.host.disposeCommunityExtensionModule('community.ai.beta');
    const third = service();
    await third.rescanAiAuthoredExtensions();
    expect(third.listAiAuthoredExtensions().map((e) => e.slug)).toEqual(['beta']);
  });

  it('removes the running extension and its folder; an unknown slug answers ok; a bad id does not', async () => {
    const ai = service();
    await ai.writeAiAuthoredExtension({ id: 'tracker', code: source('t.run') }, ask);
    // The id passes through the same slug rule as a write, so 'Tracker' finds `tracker`.
    expect(await ai.removeAiAuthoredExtension('Tracker')).toEqual({ ok: true });
    expect(fx.host.listActivatedExtensionIds()).not.toContain('community.ai.tracker');
    expect(fs.existsSync(path.dirname(entryOf('tracker')))).toBe(false);
    expect(ai.listAiAuthoredExtensions()).toEqual([]);
    expect(await ai.removeAiAuthoredExtension('never-written')).toEqual({ ok: true });
    // Three successful calls but two events: the write and the real removal count, while removing
    // an unknown slug changes nothing.
    expect(renderEvents).toBe(2);
    // No usable character is left for a slug, so this is refused rather than treated as an unknown
    // extension.
    expect(await ai.removeAiAuthoredExtension('...')).toEqual({ ok: false, reason: 'invalid id' });
  });
});
