/*
 * Checks the card limits as a pure function, then the whole ask-and-answer path through the real
 * request store. The `ask` tests share one pattern: call it without awaiting, take the pending
 * request from the store, settle it by hand, and only then await the answer. Awaiting earlier
 * would block, since nothing else in the test settles the request. The calling turn and the
 * background notices are injected, so chat, background and outside callers differ only in those
 * arguments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pickClarificationRequest, useClarificationRequestStore, waitsInBackground } from '../../chat';
import { CLARIFICATION_CARD_REFUSAL, createClarificationNamespace, normalizeClarificationCard } from './clarificationTools';

/**
 * The options carry labels but no ids, which makes the normalizer fill the ids in.
 */
const opts = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `Option ${i + 1}` }));

afterEach(() => {
  // The store outlives a single test. Settling leftovers keeps `const [request]` in the next test
  // from picking up an old card.
  for (const r of useClarificationRequestStore.getState().requests) useClarificationRequestStore.getState().resolve(r.id, { status: 'timeout', answers: [] });
});

describe('normalizeClarificationCard', () => {
  it('keeps the first 4 questions and 6 options, drops single-option and blank questions, fills ids and cuts texts', () => {
    // Twelve questions in all: two unusable ones first, then ten good ones, so the limit of four
    // is seen to apply before the dropping.
    const questions = [
      { prompt: 'Only one', options: opts(1) },
      { prompt: '   ', options: opts(3) },
      ...Array.from({ length: 10 }, (_, i) => ({ prompt: `Q${i + 1}`.padEnd(300, '?'), options: opts(9), allow_multiple: i === 0, required: i === 1 ? false : undefined })),
    ];
    // The injected clock returns 46656, which is "1000" in base 36 and gives the fixed card id
    // checked below.
    const card = normalizeClarificationCard({ title: ` ${'T'.repeat(200)} `, description: '  ', original_user_text: 'Plan my week', questions }, () => 36 ** 3)!;
    expect(card.id).toBe('clarify-1000');
    expect(card.title).toHaveLength(120);
    // A blank description leaves the property out instead of storing an empty string.
    expect(card).not.toHaveProperty('description');
    expect(card.originalUserText).toBe('Plan my week');
    // Only the first four given count; of those the two unusable ones are dropped.
    expect(card.questions.map((q) => q.id)).toEqual(['question-3', 'question-4']);
    // This is Q1, the third question given. Its snake-case `allow_multiple` is accepted, and an
    // undefined `required` counts as true; only an explicit false, as on Q2, turns it off.
    expect(card.questions[0]).toMatchObject({ allowMultiple: true, required: true });
    expect(card.questions[1].required).toBe(false);
    expect(card.questions[0].prompt).toHaveLength(240);
    // Nine options were given and six are kept, numbered from 1 by their position.
    expect(card.questions[0].options.map((o) => o.id)).toEqual(['option-1', 'option-2', 'option-3', 'option-4', 'option-5', 'option-6']);
  });

  it.each([
    ['no question left', { title: 'T', questions: [{ prompt: 'P', options: opts(1) }] }],
    ['a blank title', { title: '  ', questions: [{ prompt: 'P', options: opts(2) }] }],
    ['options without labels', { questions: [{ prompt: 'P', options: [{ id: 'a' }, { id: 'b', label: ' ' }] }] }],
    ['not an object', 'ask them'],
  ])('makes no card from %s', (_name, input) => {
    // A title that is given but blank refuses the card, whereas a missing title falls back to the
    // default. The row without labels has no title, so its null comes from the options.
    expect(normalizeClarificationCard(input)).toBeNull();
  });

  it('defaults the title', () => {
    expect(normalizeClarificationCard({ questions: [{ prompt: 'P', options: opts(2) }] })?.title).toBe('A quick clarification');
  });
});

describe('clarification.ask', () => {
  // Only "Warm" has a `prompt`, so a pick of "Dry" would add a label but no guidance.
  const question = { questions: [{ id: 'tone', prompt: 'Which tone?', options: [{ id: 'warm', label: 'Warm', prompt: 'Write warmly.' }, { id: 'dry', label: 'Dry' }] }] };

  it('places the card for the asking turn and answers the picks with labels and guidance', async () => {
    const ns = createClarificationNamespace({ requestId: () => 'chat-1::t1' });
    const pending = ns.ask(question);
    // The request is already in the store although `ask` has not been awaited, because it runs up
    // to its first await within the call.
    const [request] = useClarificationRequestStore.getState().requests;
    expect(request).toMatchObject({ requestId: 'chat-1::t1', card: { title: 'A quick clarification' } });
    // "__other__" matches no option of the card. The "Other" label and the last guidance entry
    // come from `customText`.
    useClarificationRequestStore.getState().resolve(request.id, { status: 'answered', answers: [{ questionId: 'tone', optionIds: ['warm', '__other__'], customText: 'but short' }] });
    expect(await pending).toEqual({
      ok: true,
      status: 'answered',
      answers: [{ questionId: 'tone', optionIds: ['warm', '__other__'], labels: ['Warm', 'Other'], guidance: ['Write warmly.', 'but short'], customText: 'but short' }],
    });
  });

  it('a card nobody answers tells the agent so', async () => {
    const ns = createClarificationNamespace({ requestId: () => 'chat-1::t2' });
    const pending = ns.ask(question);
    const [request] = useClarificationRequestStore.getState().requests;
    useClarificationRequestStore.getState().resolve(request.id, { status: 'timeout', answers: [] });
    // A timeout still answers `ok: true`: the call worked, and the note tells the agent how to go
    // on.
    expect(await pending).toEqual({ ok: true, status: 'timeout', answers: [], note: expect.stringContaining('did not answer') });
  });

  it('an outside tool\'s card (no request id) waits in Background Tasks, never in a chat, and gets the picks', async () => {
    const calls: string[] = [];
    const ns = createClarificationNamespace({ requestId: () => null, notifyBackground: (m) => calls.push(m) });
    const pending = ns.ask(question);
    const [request] = useClarificationRequestStore.getState().requests;
    // Without a calling turn the key is absent altogether, not present with a null value.
    expect(request).not.toHaveProperty('requestId');
    expect(calls).toEqual(['Kesi needs your input - see Background Tasks.']);
    expect(waitsInBackground(request.requestId)).toBe(true);
    // A chat asking for its own pending card must not be given this one.
    expect(pickClarificationRequest(useClarificationRequestStore.getState().requests, 'chat-1::t9')).toBeNull();
    useClarificationRequestStore.getState().resolve(request.id, { status: 'answered', answers: [{ questionId: 'tone', optionIds: ['warm'] }] });
    expect(await pending).toMatchObject({ ok: true, status: 'answered', answers: [{ labels: ['Warm'] }] });
  });

  it('a background run\'s card draws attention to Background Tasks and lowers it once it ends', async () => {
    const calls: string[] = [];
    const ns = createClarificationNamespace({ requestId: () => 'run-7', notifyBackground: (m) => calls.push(`notify ${m}`), endBackground: () => calls.push('end') });
    const pending = ns.ask(question);
    // Checked before the request is settled, which shows that the notice comes first and the
    // lowering has not happened yet.
    expect(calls).toEqual(['notify Kesi needs your input - see Background Tasks.']);
    const [request] = useClarificationRequestStore.getState().requests;
    expect(request.requestId).toBe('run-7');
    expect(waitsInBackground(request.requestId)).toBe(true);
    useClarificationRequestStore.getState().resolve(request.id, { status: 'timeout', answers: [] });
    expect(await pending).toEqual({
      ok: true,
      status: 'timeout',
      answers: [],
      note: 'The user did not answer within 5 minutes. Continue with your best judgment, state which assumption you made, and do not re-ask this question this turn.',
    });
    // `end` is added in the `finally` of `ask`, so it can be expected only after the answer has
    // been awaited.
    expect(calls).toEqual(['notify Kesi needs your input - see Background Tasks.', 'end']);
  });

  it('refuses an argument that makes no card', async () => {
    const ns = createClarificationNamespace({ requestId: () => 'chat-1::t3' });
    // No request is placed for a refused argument, so this call can be awaited directly.
    expect(await ns.ask({ title: 'T', questions: [] })).toEqual({ ok: false, error: CLARIFICATION_CARD_REFUSAL });
  });
});
