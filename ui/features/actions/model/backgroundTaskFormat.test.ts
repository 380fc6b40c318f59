/*
 * Pins the formatting and grouping rules of a task card with fixed clock values, so no test
 * depends on the real time. The formatters are checked as pairs of input and output, while the
 * shutdown and grouping tests build jobs with a small factory and hand them to jobCardFacts or
 * groupJobs.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundJob } from './backgroundJobs';
import { formatElapsed, formatJobAddress, formatTokens, groupJobs, jobCardFacts, kindTitle } from './backgroundTaskFormat';

/**
 * The defaults describe a running job started at 0, so a test names just the fields it is about.
 */
const job = (patch: Partial<BackgroundJob>): BackgroundJob => ({ id: 'j', kind: 'shell', label: 'x', status: 'running', startedAt: 0, tokens: 0, toolCalls: 0, agents: [], ...patch });

describe('what a background task card shows', () => {
  it.each([
    [3_725_000, '1h 02m 05s'],
    [247_000, '4m 07s'],
    [9_400, '9s'],
    [-5, '0s'],
  ])('writes %i ms as %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));

  it.each([
    [1234, '1.2k'],
    [1_250_000, '1.3M'],
    [950, '950'],
  ])('writes %i tokens as %s', (n, text) => expect(formatTokens(n)).toBe(text));

  it('names kinds and addresses the way the card reads them', () => {
    expect(['deep-research', 'portal-semantic-index', 'plan_run', 'shell'].map((kind) => kindTitle({ kind }))).toEqual(['Deep Research', 'Portal Semantic Index', 'Plan Run', 'process']);
    expect([formatJobAddress('http://localhost:5173/app'), formatJobAddress('https://example.com/'), formatJobAddress('no url')]).toEqual(['localhost:5173', 'example.com', 'no url']);
  });

  it('counts a shutdown down from its grace and drains the bar', () => {
    // The grace runs from 4000 to 10_000. At 8500, 1500 ms remain: rounded up that is 2 seconds,
    // and 1500 / 6000 leaves a quarter of the bar.
    const closing = job({ shutdownAt: 10_000, shutdownGraceMs: 6000 });
    expect(jobCardFacts(closing, 4000)).toMatchObject({ shuttingDown: true, secondsLeft: 6, remainingFraction: 1 });
    expect(jobCardFacts(closing, 8500)).toMatchObject({ secondsLeft: 2, remainingFraction: 0.25 });
    expect(jobCardFacts(closing, 12_000)).toMatchObject({ secondsLeft: 0, remainingFraction: 0 });
    expect(jobCardFacts(job({ status: 'completed', needsAttention: 'Pick one', endedAt: 5000 }), 9000)).toMatchObject({ needsInput: true, elapsedMs: 5000, shuttingDown: false });
  });

  it('groups running, shutting-down and finished jobs in store order', () => {
    // Job e has ended although it still carries shutdownAt, so the status has to win over the
    // shutdown time.
    const jobs = [job({ id: 'a' }), job({ id: 'b', shutdownAt: 1 }), job({ id: 'c', status: 'failed' }), job({ id: 'd' }), job({ id: 'e', status: 'stopped', shutdownAt: 1 })];
    const groups = groupJobs(jobs);
    expect([groups.running, groups.shuttingDown, groups.finished].map((g) => g.map((j) => j.id))).toEqual([['a', 'd'], ['b'], ['c', 'e']]);
  });
});
