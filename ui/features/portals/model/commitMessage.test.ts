/*
 * Runs the commit message code from prompt text to final answer without a bridge or a model. The
 * first two groups call the pure prompt and cleaning functions and compare exact lines. The third
 * drives the whole generation through fake dependencies that record each prompt request, so a test
 * can check both the answer and what was sent. Its failure cases expect a returned result with an
 * error, not a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import type { PortalGitFileChange } from '../../../../common/contracts/portalGit';
import { buildCommitMessagePrompt, cleanCommitMessageReply, generatePortalCommitMessage, newCommitMessageRequestId, type CommitMessageDeps } from './commitMessage';

/**
 * Adds `fromPathRel` only when one is given, so files that were not renamed lack the key
 * altogether.
 */
const file = (pathRel: string, status: PortalGitFileChange['status'], fromPathRel?: string): PortalGitFileChange => ({ pathRel, status, ...(fromPathRel ? { fromPathRel } : {}) });

describe('the commit message prompt', () => {
  it('lists 80 of 85 files with their labels, the rest counted, then the diff', () => {
    // Three named files plus 82 generated ones make 85, five over the prompt's limit of 80.
    const files = [file('src/a.ts', 'modified'), file('new.md', 'untracked'), file('b.ts', 'renamed', 'old/b.ts'), ...Array.from({ length: 82 }, (_, i) => file(`f${i}.txt`, 'added'))];
    const prompt = buildCommitMessagePrompt({ portalName: 'shop', branch: 'trunk', files, diffText: 'diff --git a/src/a.ts b/src/a.ts', diffTruncated: true }).split('\n');
    expect(prompt[0]).toBe('Write a Git commit message for the change set below (project "shop", branch trunk).');
    expect(prompt).toContain('Changed files (85):');
    expect(prompt).toContain('- src/a.ts [modified]');
    expect(prompt).toContain('- new.md [new (untracked)]');
    expect(prompt).toContain('- b.ts (from old/b.ts) [renamed]');
    // The three named files come first and use up three of the 80 places, so 77 of the 82
    // generated ones are listed.
    expect(prompt.filter((l) => /^- f\d+\.txt \[added\]$/.test(l))).toHaveLength(77);
    expect(prompt).toContain('- ...and 5 more files');
    expect(prompt.slice(-2)).toEqual(['Diff of tracked changes (truncated):', 'diff --git a/src/a.ts b/src/a.ts']);
  });

  it('says so when there is no tracked diff, and leaves out an unknown branch', () => {
    const prompt = buildCommitMessagePrompt({ portalName: 'shop', branch: null, files: [file('x', 'untracked')], diffText: '', diffTruncated: false }).split('\n');
    expect(prompt[0]).toBe('Write a Git commit message for the change set below (project "shop").');
    // The notice has to be the last line: with an empty diff, no diff heading may follow the file
    // list.
    expect(prompt.at(-1)).toBe('No tracked-file diff is available (for example, all files are new); infer the change from the file list.');
  });
});

describe('cleaning the reply', () => {
  // Each row holds a case name, the raw reply and the expected text, where null means that nothing
  // usable was left.
  it.each([
    ['a fenced block with a body', '```text\nfeat(shop): add cart\n\nLists items.\n```', 'feat(shop): add cart\n\nLists items.'],
    ['a label and double quotes', 'Commit message :  "fix: handle empty input"', 'fix: handle empty input'],
    ['single quotes', "'docs: tidy readme'", 'docs: tidy readme'],
    ['CRLF and long gaps', 'feat: a\r\n\r\n\r\n\r\nbody', 'feat: a\n\nbody'],
    ['white space only', '  \n ', null],
    ['an empty fenced block', '```\n```', null],
  ])('%s', (_name, reply, cleaned) => {
    expect(cleanCommitMessageReply(reply)).toBe(cleaned);
  });

  it('keeps at most 2000 characters', () => {
    // The reply is 3006 characters long and has no white space at the cut, so trimming afterwards
    // does not make it shorter than 2000.
    expect(cleanCommitMessageReply(`feat: ${'x'.repeat(3000)}`)).toHaveLength(2000);
  });
});

describe('generating a message', () => {
  // Builds working dependencies and lets a test replace single ones. `over` is spread last, so
  // even an explicit `undefined` wins, as the case without a working diff needs. `reply` is
  // different: the default runner reads it, so overriding the runner makes it irrelevant.
  const deps = (over: Partial<CommitMessageDeps> & { reply?: unknown } = {}): CommitMessageDeps & { asked: Array<Record<string, unknown>> } => {
    const asked: Array<Record<string, unknown>> = [];
    return {
      ai: { getDefaultProvider: async () => ({ ok: true, provider: 'anthropic' }) },
      workingDiff: async () => ({ ok: true, diffText: 'diff --git a/x b/x', truncated: false }),
      runPromptToText: async (request) => {
        // Recorded before the reply is chosen, so requests that end in a failed reply can be
        // inspected too.
        asked.push(request);
        return over.reply ?? { ok: true, outputText: '```\nfix: x\n```' };
      },
      // Only this provider maps to a model, which ties the model seen in a request to the provider
      // answer above.
      cheapModelForProvider: (p) => (p === 'anthropic' ? 'fast-model' : undefined),
      asked,
      ...over,
    };
  };
  const request = { requestId: 'portal-git-msg:1:abcdef', portalOsPath: '/p', portalName: 'p', branch: 'main', files: [file('x', 'modified')] };

  it('sends one prompt with the fastest model and answers the cleaned message', async () => {
    const d = deps();
    expect(await generatePortalCommitMessage(request, d)).toEqual({ ok: true, message: 'fix: x' });
    expect(d.asked).toHaveLength(1);
    expect(d.asked[0]).toMatchObject({ requestId: request.requestId, model: 'fast-model' });
    expect(String(d.asked[0].prompt)).toContain('Diff of tracked changes:\ndiff --git a/x b/x');
  });

  it.each([
    ['no ai namespace', { ai: null }, { ok: false, error: null }],
    ['no working diff', { workingDiff: undefined }, { ok: false, error: null }],
    ['a reply that cleans to nothing', { reply: { ok: true, outputText: '   ' } }, { ok: false, error: null }],
    ['a failed reply with a message', { reply: { ok: false, error: 'timeout', message: 'The model took too long.' } }, { ok: false, error: 'The model took too long.' }],
    ['a failed reply with a code', { reply: { ok: false, error: 'provider_not_connected' } }, { ok: false, error: 'provider_not_connected' }],
    ['a throwing runner', { runPromptToText: async () => { throw new Error('socket closed'); } }, { ok: false, error: 'socket closed' }],
  ])('answers %s', async (_name, over, answer) => {
    // The cast lets the table pass shapes the dependency type would refuse.
    expect(await generatePortalCommitMessage(request, deps(over as never))).toEqual(answer);
  });

  it('names no model where the provider cannot be read, and sends no diff when it failed', async () => {
    // Both lookups fail in different ways, one by throwing and one by answering not ok, yet the
    // prompt must still go out.
    const d = deps({ ai: { getDefaultProvider: async () => { throw new Error('x'); } }, workingDiff: async () => ({ ok: false, error: 'git_failed' }) });
    await generatePortalCommitMessage(request, d);
    expect(d.asked[0].model).toBeUndefined();
    expect(String(d.asked[0].prompt)).toContain('No tracked-file diff is available');
  });

  it('makes request ids the AI runtime can cancel by', () => {
    // 36 to the third power is 1000 in base 36, and a random value of 0.5 gives floor(18), the
    // digit `i`, six times.
    expect(newCommitMessageRequestId(() => 36 ** 3, () => 0.5)).toBe('portal-git-msg:1000:iiiiii');
    expect(newCommitMessageRequestId()).toMatch(/^portal-git-msg:[0-9a-z]+:[0-9a-z]{6}$/);
  });
});
