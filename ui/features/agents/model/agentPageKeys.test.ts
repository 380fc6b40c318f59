/*
 * Feeds a table of key events and page states to agentPageKeyAction and compares the whole result,
 * null included. A refusal row starts from a combination that would act and changes one thing, so
 * the null can have one cause.
 */
import { describe, expect, it } from 'vitest';
import { agentPageKeyAction } from './agentPageKeys';

/**
 * Control is held by default; mods are spread last, so a row can override it.
 */
const key = (k: string, mods: Partial<{ ctrlKey: boolean; shiftKey: boolean; altKey: boolean }> = {}) => ({ key: k, ctrlKey: true, shiftKey: false, altKey: false, ...mods });
const shown = { active: true, inside: true };

describe('the agent page keys', () => {
  it.each([
    ['Control+S saves', key('s'), shown, { kind: 'save' }],
    ['Control+Enter runs a test', key('Enter'), shown, { kind: 'test' }],
    ['Control+3 opens the test tab', key('3'), shown, { kind: 'tab', index: 2 }],
    ['nothing without Control', key('s', { ctrlKey: false }), shown, null],
    ['nothing with Shift', key('s', { shiftKey: true }), shown, null],
    ['nothing while another tab is on show', key('Enter'), { active: false, inside: true }, null],
    ['nothing for a key typed outside the page', key('Enter'), { active: true, inside: false }, null],
    ['nothing for Control+5', key('5'), shown, null],
  ])('%s', (_n, k, page, expected) => expect(agentPageKeyAction(k, page)).toEqual(expected));
});
