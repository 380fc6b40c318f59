/*
 * Checks the feedback report from the form to the text that is sent, plus the operating system
 * label and the dialog store. A fixed form, facts and switches feed the subject and body builders,
 * and their output is compared with exact text or lists of lines. The sending rules are tested
 * through a helper that builds subject and body first and then measures them, since the limits
 * depend on the built texts. Plain objects stand in for the browser's navigator, so the label
 * tests do not depend on the machine they run on.
 */
import { describe, expect, it } from 'vitest';
import {
  buildFeedbackBody,
  buildFeedbackCopyText,
  buildFeedbackSubject,
  buildFeedbackSubmission,
  canSendFeedback,
  counterState,
  detectOperatingSystemLabel,
  feedbackLimits,
  quickOperatingSystemLabel,
  useFeedbackDialogStore,
  windowsLabelFromPlatformVersion,
  type FeedbackForm,
} from './feedbackDialog';

/**
 * Passed as timestampIso so that the body does not fall back to the current time, which an exact
 * comparison could not match.
 */
const AT = '2025-03-01T10:00:00.000Z';
const facts = { appVersion: '0.9.0', operatingSystem: 'Windows 11', timestampIso: AT };
const both = { includeAppVersion: true, includeOperatingSystem: true };
/**
 * The patch is spread last, so it wins over the defaults even with an explicit undefined:
 * tertiaryText: undefined gives a missing text, not the empty default.
 */
const form = (patch: Partial<FeedbackForm> = {}): FeedbackForm => ({ type: 'bug', title: 'Save fails', primaryText: 'The note did not save.', secondaryText: '', tertiaryText: '', relatedArea: 'note', ...patch });

describe('the report’s subject and body', () => {
  it.each([
    ['bug', ' Save fails ', '[Pelko Bug] Save fails'],
    ['feature_request', 'Dark canvas', '[Pelko Feature Request] Dark canvas'],
    ['general_feedback', 'Thanks', '[Pelko Feedback] Thanks'],
    ['bug', '   ', '[Pelko Bug] Untitled feedback'],
  ] as const)('a %s titled %j has the subject %j', (type, title, subject) => {
    expect(buildFeedbackSubject(type, title)).toBe(subject);
  });

  it('writes a bug report block by block, with the diagnostics the person kept', () => {
    expect(buildFeedbackBody(form(), both, facts).split('\n')).toEqual([
      'Type:', 'Bug', '',
      'Related area:', 'Note', '',
      'Title:', 'Save fails', '',
      'What happened?:', 'The note did not save.', '',
      'Steps to reproduce:', 'Not provided', '',
      'What did you expect?:', 'Not provided', '',
      '---', '',
      'Included diagnostics:', '- App version: 0.9.0', '- Operating system: Windows 11', `- Timestamp: ${AT}`,
    ]);
  });

  it('says None when both diagnostics are off, and leaves out an area never chosen', () => {
    const lines = buildFeedbackBody(form({ relatedArea: null }), { includeAppVersion: false, includeOperatingSystem: false }, facts).split('\n');
    // With no area, Title follows the type's blank line directly, with no empty block or double
    // gap.
    expect(lines.slice(0, 4)).toEqual(['Type:', 'Bug', '', 'Title:']);
    expect(lines.slice(-3)).toEqual(['Included diagnostics:', '- None', `- Timestamp: ${AT}`]);
  });

  it('labels general feedback’s context “Context”, has no third block and ends with the timestamp whatever the switches say', () => {
    // The outer whitespace and its line breaks go, each inner \r\n becomes \n, and the blank line
    // between first and second stays.
    const body = buildFeedbackBody(form({ type: 'general_feedback', primaryText: 'Nice', secondaryText: ' \r\nfirst\r\n\r\nsecond \r\n', tertiaryText: undefined }), both, facts);
    expect(body).toContain('Feedback:\nNice\n\nContext:\nfirst\n\nsecond\n\n---\n\nTimestamp:\n' + AT);
    expect(body).not.toContain('diagnostics');
  });

  it('copies and previews the subject over the body; sends the title trimmed but with its inner line breaks', () => {
    expect(buildFeedbackCopyText('[Pelko Bug] A', 'Type:\nBug')).toBe('Subject:\n[Pelko Bug] A\n\nBody:\nType:\nBug');
    const f = form({ title: '  Two\nlines  ' });
    expect(buildFeedbackSubmission(f, buildFeedbackSubject('bug', f.title), 'b')).toEqual({ feedbackType: 'bug', title: 'Two\nlines', subject: '[Pelko Bug] Two\nlines', body: 'b' });
  });
});

describe('what keeps a report from being sent', () => {
  const check = (f: FeedbackForm, state = { sending: false, demo: false }) => {
    const subject = buildFeedbackSubject(f.type, f.title);
    const body = buildFeedbackBody(f, both, facts);
    const limits = feedbackLimits(f, subject, body);
    return { sendable: canSendFeedback(f, limits, state), limits };
  };

  // The subject prefix counts towards the limit of 200: [Pelko Bug] with its space takes 12, so
  // 188 fits exactly and 189 gives 201; [Pelko Feature Request] with its space takes 24, so 177
  // gives 201 too.
  it.each([
    ['a 188-character bug title', form({ title: 'a'.repeat(188) }), true],
    ['a 189-character bug title', form({ title: 'a'.repeat(189) }), false],
    ['a 177-character feature title', form({ type: 'feature_request', title: 'a'.repeat(177) }), false],
    ['a title of spaces', form({ title: '   ' }), false],
    ['words of line breaks only', form({ primaryText: '\n\n' }), false],
    ['a field of exactly 4500', form({ primaryText: 'x'.repeat(4500) }), true],
    ['a field of 4501', form({ primaryText: 'x'.repeat(4501) }), false],
  ])('%s: sendable %s', (_name, f, sendable) => {
    expect(check(f).sendable).toBe(sendable);
  });

  it('holds a pasted 25000 characters back as both a long field and a long body, and never sends while sending or in the demo', () => {
    const { limits } = check(form({ primaryText: 'x'.repeat(25_000) }));
    expect(limits).toMatchObject({ bodyOver: true, fieldsOver: { primary: true } });
    // The same form is sendable without these flags, so each flag alone must block it.
    expect(check(form(), { sending: true, demo: false }).sendable).toBe(false);
    expect(check(form(), { sending: false, demo: true }).sendable).toBe(false);
  });

  // The warning starts 20 below the maximum: 180 of 200 is the first length to show it, and a full
  // 4500 of 4500 still only warns.
  it.each([
    [167, 200, 'hidden'],
    [180, 200, 'warning'],
    [4500, 4500, 'warning'],
    [4501, 4500, 'over'],
  ] as const)('a counter at %i of %i is %s', (length, max, state) => {
    expect(counterState(length, max)).toBe(state);
  });
});

describe('the operating system label', () => {
  it.each([
    ['15.0.0', 'Windows 11'],
    ['10.0.22631', 'Windows 11'],
    ['10.0.19045', 'Windows 10'],
    ['0.3.0', null],
  ])('platform version %s gives %s', (version, label) => {
    expect(windowsLabelFromPlatformVersion(version)).toBe(label);
  });

  // The first browser answers 0.3.0, which maps to no label, so the NT number in the user agent is
  // used. The second has no NT number: had it been asked, the refusal would have left plain
  // Windows, so Windows 11 proves the early return. The third's refusal is caught and falls back
  // to NT 10.0.
  it.each([
    [{ userAgent: 'Mozilla/5.0 (Windows NT 6.3; Win64; x64)', userAgentData: { platform: 'Windows', getHighEntropyValues: async () => ({ platformVersion: '0.3.0' }) } }, 'Windows', 'Windows (NT 6.3)'],
    [{ userAgent: 'Mozilla/5.0 (Windows 11)', userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('must not be asked')) } }, 'Windows', 'Windows 11'],
    [{ userAgent: 'Mozilla/5.0 (Windows NT 10.0)', userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('refused')) } }, 'Windows', 'Windows (NT 10.0)'],
    [{ platform: 'MacIntel', userAgent: 'Mozilla/5.0 (Macintosh)' }, 'macOS', 'macOS'],
    [{ platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'Linux', 'Linux'],
  ])('%j reads %s at once and %s after asking', async (nav, quick, detected) => {
    expect(quickOperatingSystemLabel(nav)).toBe(quick);
    expect(await detectOperatingSystemLabel(nav)).toBe(detected);
  });
});

describe('the dialog store', () => {
  it('opens with the moment of opening and forgets it on close', () => {
    useFeedbackDialogStore.getState().openDialog();
    const { isOpen, openedAtIso } = useFeedbackDialogStore.getState();
    expect(isOpen).toBe(true);
    // A null moment becomes an empty string, which parses to NaN; NaN is not greater than 0, so
    // the check fails.
    expect(Date.parse(openedAtIso ?? '')).toBeGreaterThan(0);
    useFeedbackDialogStore.getState().closeDialog();
    expect(useFeedbackDialogStore.getState()).toMatchObject({ isOpen: false, openedAtIso: null });
  });
});
