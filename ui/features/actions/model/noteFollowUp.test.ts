/*
 * Checks the wording rules for offers and replies, and the per-chat state that links them. The
 * first table feeds assistant texts to the pure detector. The other tests work through the store,
 * where noteAssistantText sets or clears a chat's offer and resolve turns a reply into a prompt or
 * a dismissal. Each of those tests builds its own store, so no pending offer carries over.
 */
import { describe, expect, it } from 'vitest';
import { createNoteFollowUpOffers, detectNoteFollowUpOffer } from './noteFollowUp';

const trip = { id: 'n1', title: 'Trip', folderPath: '' };
/**
 * The en dash exercises the step that turns it into a hyphen before "3-5 bullets" is looked for.
 */
const OFFER = 'Done. I can summarize this note in 3\u20135 bullets if you like.';
const SUMMARY = 'Summarize note "Trip" into 3-5 bullets.';
const STUDY = 'Rewrite note "Trip" into a shorter study card.';

describe('note follow-up offers', () => {
  it.each([
    [OFFER, trip, ['summary_bullets']],
    [OFFER, null, null],
    ['I can summarize the note in 3 to 5 bullets, or turn it into a study guide.', trip, ['summary_bullets', 'study_card']],
    ['Want a study sheet?', trip, ['study_card']],
    ['I can summarize it in 3-5 bullets.', trip, null],
    ['   ', trip, null],
  ])('%j with target %o offers %o', (text, target, options) => {
    const offer = detectNoteFollowUpOffer(text, target);
    expect(offer?.optionIds ?? null).toEqual(options);
    // Detection pushes the summary option first, so a text offering both defaults to
    // summary_bullets.
    if (offer) expect(offer.defaultOptionId).toBe(options![0]);
  });

  // A reply is tried as a dismissal, then for study words, then for summary words, and last as
  // plain consent, which takes the default. "make it shorter" gives the study prompt although
  // OFFER yields only summary_bullets, because the wording is not matched against optionIds.
  it.each([
    ['sure, go ahead', { kind: 'transform', prompt: SUMMARY }],
    ['Yes', { kind: 'transform', prompt: SUMMARY }],
    ['okay!! do it', { kind: 'transform', prompt: SUMMARY }],
    ['make it shorter', { kind: 'transform', prompt: STUDY }],
    ['a flashcard please', { kind: 'transform', prompt: STUDY }],
    ['study  guide', { kind: 'transform', prompt: STUDY }],
    ['just the bullets', { kind: 'transform', prompt: SUMMARY }],
    ['not now', { kind: 'dismiss' }],
    ['Never mind', { kind: 'dismiss' }],
  ])('the reply %j answers %o and ends the offer', (reply, answer) => {
    const offers = createNoteFollowUpOffers();
    offers.noteAssistantText('c', OFFER, trip);
    expect(offers.resolve('c', reply, OFFER, trip)).toEqual(answer);
    expect(offers.pendingOffer('c')).toBeNull();
  });

  it('a reply that answers nothing is sent as typed and the offer stays', () => {
    const offers = createNoteFollowUpOffers();
    offers.noteAssistantText('c', OFFER, trip);
    expect(offers.resolve('c', 'maybe later', OFFER, trip)).toBeNull();
    expect(offers.pendingOffer('c')?.target).toEqual(trip);
    expect(offers.resolve('c', 'yes', OFFER, trip)).toEqual({ kind: 'transform', prompt: SUMMARY });
  });

  it('a later assistant message without an offer clears it, and only in its own chat', () => {
    const offers = createNoteFollowUpOffers();
    offers.noteAssistantText('c', OFFER, trip);
    offers.noteAssistantText('d', OFFER, trip);
    offers.noteAssistantText('c', 'Here you go.', trip);
    // With nothing pending, resolve reads the newest text itself, so that text must be the one
    // without an offer; passing OFFER here would find the offer again.
    expect(offers.resolve('c', 'yes', 'Here you go.', trip)).toBeNull();
    expect(offers.resolve('d', 'yes', OFFER, trip)).toEqual({ kind: 'transform', prompt: SUMMARY });
  });

  it('an offer in the newest stored message is found when none is pending (a chat read back)', () => {
    const offers = createNoteFollowUpOffers();
    expect(offers.resolve('c', 'go ahead', OFFER, { ...trip, title: '' })).toEqual({ kind: 'transform', prompt: 'Summarize note "Untitled" into 3-5 bullets.' });
  });
});
