/*
 * Exercises `createDigestConsent` through its public `decide`: which calls open a dialog, what
 * lands in the file and what a later instance reads back from it. `asked` records the options of
 * each dialog, and `answer` is looked up when a dialog opens, so a test can replace it between two
 * calls. A fresh `consent()` shares nothing with an earlier one but the file, so an answer that
 * carries over must have been written to disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../base/jsonFiles';
import type { MessageBoxOptions } from '../platform/dialog';
import { createDigestConsent } from './digestConsent';

// The kept question over a real file and the JSON core; the host's dialog
// stands at the edge, answering what the test tells it.

let dir: string;
let file: string;
let asked: MessageBoxOptions[];
let answer: () => Promise<number>;
let logged: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-digest-consent-'));
  file = path.join(dir, 'allowed.json');
  asked = [];
  answer = async () => 0;
  logged = [];
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function consent() {
  return createDigestConsent<{ digest: string; allowed: boolean }>({
    file,
    json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
    showMessageBox: async (_window, options) => {
      asked.push(options);
      // The options are recorded before the answer is awaited, so a dialog that rejects still
      // counts in `asked`.
      return { response: await answer(), checkboxChecked: false };
    },
    readKept: (raw) => (raw.subjects && typeof raw.subjects === 'object' ? (raw.subjects as Record<string, { digest: string; allowed: boolean }>) : {}),
    document: (subjects) => ({ version: 1, subjects }),
    // A different digest gives undefined, not false: false would pass for a kept refusal and no
    // question would follow.
    answerOf: (kept, digest) => (kept.digest === digest ? kept.allowed : undefined),
    keep: (digest, allowed) => ({ digest, allowed }),
    failureMessage: '[test] Failed to load the answers:',
    questionFailedLine: '[test] the question failed:',
    log: (line) => logged.push(line),
  });
}

const question = (changed: boolean) => ({ title: changed ? 'Changed' : 'First', message: 'm', detail: 'd', listing: ['l'], buttons: ['Yes', 'No'] as [string, string] });

describe('a question kept by the digest of what would run', () => {
  it('asks once for callers that arrive together, keeps the answer, and asks again for another text', async () => {
    let release!: (response: number) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    const c = consent();
    const together = [c.decide(null, '/w/a', 'd1', question), c.decide(null, '/w/a', 'd1', question)];
    // `decide` reads the file before it asks, and `release` is only set once the dialog opens, so
    // calling it without this wait would fail.
    await expect.poll(() => asked.length).toBe(1);
    release(0);
    expect(await Promise.all(together)).toEqual([true, true]);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ type: 'warning', title: 'First', buttons: ['Yes', 'No'], defaultId: 1, cancelId: 1 });

    // A new instance reads the kept answer: no question for the same text.
    expect(await consent().decide(null, '/w/a', 'd1', question)).toBe(true);
    expect(asked).toHaveLength(1);

    answer = async () => 1;
    // The record holds `d1`, so `d2` has no known answer, but a record exists and the question is
    // told the text changed. Response 1 is the second button, hence false.
    expect(await consent().decide(null, '/w/a', 'd2', question)).toBe(false);
    expect(asked.map((q) => q.title)).toEqual(['First', 'Changed']);
    // A refusal is kept like a permission, and it replaces the subject's `d1` record.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ version: 1, subjects: { '/w/a': { digest: 'd2', allowed: false } } });
  });

  it('answers no and keeps nothing when the dialog fails, so the next time asks', async () => {
    answer = async () => Promise.reject(new Error('no dialog'));
    expect(await consent().decide(null, '/w/a', 'd1', question)).toBe(false);
    expect(logged).toContain('[test] the question failed:');
    // A failed dialog returns before `keep` and the write are reached.
    expect(fs.existsSync(file)).toBe(false);
    answer = async () => 0;
    expect(await consent().decide(null, '/w/a', 'd1', question)).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it('keeps an unreadable file aside as .corrupt and asks afresh', async () => {
    fs.writeFileSync(file, '{"version": 1, "subjects": {');
    expect(await consent().decide(null, '/w/a', 'd1', question)).toBe(true);
    // The broken file counts as holding no answers, so the title is that of a first question.
    expect(asked.map((q) => q.title)).toEqual(['First']);
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"version": 1, "subjects": {');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).subjects).toEqual({ '/w/a': { digest: 'd1', allowed: true } });
  });
});
