/*
 * Runs the real store over a fake bridge and checks its records, travel positions and results as
 * well as the calls that reached the fake. checkPortals does not wait for its reads, so tests call
 * settle() before looking at a record, while operations are awaited directly. A promise in the
 * gate holds calls in flight, which makes the read limit and the busy mark visible.
 */
import { describe, expect, it } from 'vitest';
import { createPortalGitStatusStore, portalGitBadgeOf, portalGitPathKey, type PortalGitStoreApi } from './portalGitStatusStore';

// A small repository model behind the bridge's git methods: a linear history
// on "main", HEAD either on a branch or detached at a commit.
function fakeRepo(history = ['c3', 'c2', 'c1'].map((h) => h.padEnd(40, '0')), branches = ['main']) {
  // `at` indexes the history, newest first: 0 is the tip c3, and a step back adds one. A null
  // branch means a detached HEAD.
  let head = { branch: 'main' as string | null, at: 0 };
  const calls: Record<string, unknown>[] = [];
  const gate: { hold?: Promise<void> } = {};
  // Reads the new HEAD, so it must be called after the move, with the previous hash saved
  // beforehand.
  const answer = (previous: string) => ({ ok: true, headHash: history[head.at], shortHash: history[head.at].slice(0, 8), previousHeadHash: previous, changedPathsAbs: ['/p/a.txt'] });
  const api: PortalGitStoreApi = {
    status: async (r) => {
      // The call is recorded before the gate is awaited, so a held call already shows in `calls`.
      calls.push({ op: 'status', ...r });
      await gate.hold;
      return { ok: true, isRepo: true, portalOsPath: r.osPath, repoRoot: r.osPath, pathPrefix: '', branch: head.branch ?? 'HEAD', detached: head.branch === null, ahead: 0, behind: 0, dirtyCount: 0, files: [], fingerprint: 'f'.repeat(16) };
    },
    checkout: async (r) => {
      calls.push({ op: 'checkout', ...r });
      await gate.hold;
      const previous = history[head.at];
      // A step back detaches HEAD even when it starts from a branch.
      if (r.back) head = { branch: null, at: head.at + 1 };
      else if (r.hash) head = { branch: null, at: history.indexOf(r.hash as string) };
      else if (r.branch) head = { branch: r.branch as string, at: 0 };
      else if (r.latest) {
        // With several branches there is no single latest one, so the request fails before HEAD
        // moves.
        if (branches.length !== 1) return { ok: false, error: 'branch_ambiguous' };
        head = { branch: branches[0], at: 0 };
      }
      return answer(previous);
    },
    revert: async (r) => {
      calls.push({ op: 'revert', ...r });
      await gate.hold;
      return { ok: true, commitHash: 'n'.repeat(40), changedPathsAbs: [] };
    },
  };
  return { api, calls, gate, history, head: () => head };
}

function storeOver(repo: ReturnType<typeof fakeRepo>) {
  const broadcasts: unknown[] = [];
  // The fixed clock makes checkedAtMs predictable.
  const store = createPortalGitStatusStore({ api: () => repo.api, folderPathFor: () => 'Portals/app', broadcast: (c) => void broadcasts.push(c), now: () => 1000 });
  return { store, broadcasts, s: () => store.getState() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so reads that are not held have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('status reads', () => {
  it('answers one shared unknown record and one record for every spelling of a path', async () => {
    const repo = fakeRepo();
    const { s } = storeOver(repo);
    // `toBe` compares identity: both lookups must give the same object, not just equal ones.
    expect(s().statusFor('')).toBe(s().statusFor('/never/read'));
    expect(s().statusFor('').kind).toBe('unknown');
    await s().checkPortals(['C:\\Work\\App\\']);
    await settle();
    // The portal was read under backslashes, capitals and a trailing separator, and is found under
    // the normalized spelling.
    expect(s().statusFor('c:/work/app')).toMatchObject({ kind: 'repo', branch: 'main', checkedAtMs: 1000 });
    expect(portalGitPathKey('C:\\Work\\App\\')).toBe('c:/work/app');
  });

  it('reads a path once however often it is asked, and at most three at a time', async () => {
    const repo = fakeRepo();
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is used below.
    repo.gate.hold = new Promise((r) => (release = r));
    const { s } = storeOver(repo);
    // The three spellings trim down to one 'a', and the next call finds it already being read.
    // Then b and c fill the remaining two places while d and e wait.
    await s().checkPortals(['a', ' a ', 'a']);
    await s().checkPortals(['a']);
    await s().checkPortals(['b', 'c', 'd', 'e']);
    expect(repo.calls.map((c) => c.osPath)).toEqual(['a', 'b', 'c']);
    release();
    // The first wait lets the held reads end and free their places; the second leaves time for d
    // and e.
    await settle();
    await settle();
    expect(repo.calls.map((c) => c.osPath)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('keeps a failed read as "unavailable" with its error', async () => {
    // The answer has no error code, so the store fills in 'git_failed'.
    const { s } = storeOver({ ...fakeRepo(), api: { status: async () => ({ ok: false }) } } as ReturnType<typeof fakeRepo>);
    await s().checkPortals(['/p']);
    await settle();
    expect(s().statusFor('/p')).toEqual({ kind: 'unavailable', error: 'git_failed' });
  });

  it('gives the explorer badge the three kinds of answer, and nothing before a read', async () => {
    const answers: Record<string, unknown> = {
      '/repo': { ok: true, isRepo: true, portalOsPath: '/repo', repoRoot: '/repo', pathPrefix: '', branch: 'main', detached: false, ahead: 0, behind: 0, dirtyCount: 3, files: [], fingerprint: 'f' },
      '/plain': { ok: true, isRepo: false, portalOsPath: '/plain', reason: 'ancestor_ungranted' },
      '/broken': { ok: false, error: 'unknown channel' },
    };
    const store = createPortalGitStatusStore({ api: () => ({ status: async (r) => answers[r.osPath as string] }), folderPathFor: () => '', broadcast: () => {} });
    // Nothing was read yet, so the record is unknown and there is no badge.
    expect(portalGitBadgeOf(store.getState().statusFor('/repo'))).toBeUndefined();
    await store.getState().checkPortals(Object.keys(answers));
    await settle();
    expect(Object.keys(answers).map((p) => portalGitBadgeOf(store.getState().statusFor(p)))).toEqual([
      { kind: 'repo', branch: 'main', detached: false, dirtyCount: 3 },
      { kind: 'not_repo' },
      { kind: 'unavailable', error: 'unknown channel' },
    ]);
  });
});

describe('time travel', () => {
  it('steps back twice and forward twice, landing on the branch itself', async () => {
    const repo = fakeRepo();
    const { s, broadcasts } = storeOver(repo);
    await s().checkPortals(['/p']);
    await settle();
    await s().stepBack('/p');
    await s().stepBack('/p');
    // HEAD went from c3 to c2 to c1. Each step put the commit it left on the stack, so the last
    // entry, c2, is the next one forward.
    expect(s().timeTravelFor('/p')).toEqual({ returnBranch: 'main', forwardStack: [repo.history[0], repo.history[1]], viewingShortHash: repo.history[2].slice(0, 8) });
    await s().stepForward('/p');
    expect(s().timeTravelFor('/p')?.forwardStack).toEqual([repo.history[0]]);
    await s().stepForward('/p');
    // With one entry left and a known branch, the store checks out 'main' instead of the hash of
    // c3, so HEAD does not stay detached.
    expect(repo.calls.filter((c) => c.op === 'checkout').at(-1)).toMatchObject({ branch: 'main' });
    expect(s().timeTravelFor('/p')).toBeNull();
    expect(broadcasts[0]).toEqual({ portalFolderPath: 'Portals/app', portalOsPath: '/p', changedAbsPaths: ['/p/a.txt'] });
  });

  it('refuses a step forward without travel, running no git', async () => {
    const repo = fakeRepo();
    const { s } = storeOver(repo);
    expect(await s().stepForward('/p')).toEqual({ ok: false, error: 'nothing_forward' });
    expect(repo.calls).toEqual([]);
  });

  it('keeps the return branch when viewing another commit during travel, and clears the forward stack', async () => {
    const repo = fakeRepo();
    const { s } = storeOver(repo);
    await s().checkPortals(['/p']);
    await settle();
    await s().stepBack('/p');
    // HEAD is already detached here, so 'main' can only come from the running travel.
    await s().viewCommit('/p', repo.history[2]);
    expect(s().timeTravelFor('/p')).toMatchObject({ returnBranch: 'main', forwardStack: [] });
  });

  it('asks for the only branch when travel began detached, which fails with two branches', async () => {
    const repo = fakeRepo(undefined, ['main', 'side']);
    const { s } = storeOver(repo);
    // No status was read before this, so the store knows no branch to return to.
    await s().viewCommit('/p', repo.history[1]);
    expect(s().timeTravelFor('/p')?.returnBranch).toBeNull();
    expect(await s().returnToLatest('/p')).toEqual({ ok: false, error: 'branch_ambiguous' });
    // A failed operation starts no new status read, so the checkout is still the last call.
    expect(repo.calls.at(-1)).toMatchObject({ op: 'checkout', latest: true });
  });

  it('ends travel when a read finds HEAD on a branch', async () => {
    const repo = fakeRepo();
    const { s } = storeOver(repo);
    await s().viewCommit('/p', repo.history[1]);
    expect(s().timeTravelFor('/p')).not.toBeNull();
    // Moves the fake's HEAD behind the store's back; the store learns of it only through the next
    // read.
    await repo.api.checkout!({ osPath: '/p', branch: 'main' });
    await s().checkPortals(['/p']);
    await settle();
    expect(s().timeTravelFor('/p')).toBeNull();
  });
});

describe('operations', () => {
  it('answers "busy" for a second operation on the same portal but runs one on another', async () => {
    const repo = fakeRepo();
    let release!: () => void;
    repo.gate.hold = new Promise((r) => (release = r));
    const { s } = storeOver(repo);
    const revert = s().revertCommit('/p', repo.history[0]);
    // The mark is set before the first wait, and '/P/' has the same key as '/p'.
    expect(s().gitOpBusyFor('/P/')).toBe(true);
    // This answer comes while the gate is still held, so it did not wait for the revert.
    expect(await s().stepBack('/p')).toEqual({ ok: false, error: 'busy' });
    const other = s().stepBack('/q');
    release();
    expect(await revert).toMatchObject({ ok: true });
    expect(await other).toMatchObject({ ok: true });
    expect(s().gitOpBusyFor('/p')).toBe(false);
  });

  it('answers "git_unavailable" when the bridge lacks the method', async () => {
    const { s } = storeOver(fakeRepo());
    // The fake has no dropCommit. The blank path below fails the same way although revert exists,
    // because its key is empty.
    expect(await s().dropCommit('/p', 'a'.repeat(40))).toEqual({ ok: false, error: 'git_unavailable' });
    expect(await s().revertCommit('  ', 'a'.repeat(40))).toEqual({ ok: false, error: 'git_unavailable' });
  });

  it('turns a thrown call into its message and clears the busy mark', async () => {
    const { s } = storeOver({ ...fakeRepo(), api: { revert: async () => { throw new Error('socket closed'); } } } as ReturnType<typeof fakeRepo>);
    expect(await s().revertCommit('/p', 'a'.repeat(40))).toEqual({ ok: false, error: 'socket closed' });
    // The mark must go after a throw too, or the portal would answer "busy" from then on.
    expect(s().gitOpBusyFor('/p')).toBe(false);
  });
});
