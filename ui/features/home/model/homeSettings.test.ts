/*
 * Covers where a requested settings section lands and how the default folder is picked. The folder
 * tests go through one helper that records what was asked, stored and shown as an error, so a case
 * can prove that nothing was saved as well as what was returned.
 */
import { describe, expect, it } from 'vitest';
import { pickDefaultWorkspaceParent, resolveHomeSettingsNav } from './homeSettings';

/**
 * Stands in for the section ids the caller passes; `memory` is left out so that it can act as an
 * unknown request.
 */
const AI = ['providers', 'mcpServers', 'externalApps', 'usage', 'mediaAiBundle'];

describe('resolveHomeSettingsNav', () => {
  // `usage` opens its own page only with AI on; with AI off it lands on the app page's AI block.
  // `memory` is in no list, so it lands there even with AI on.
  it.each([
    [null, true, { navId: 'app', scrollBlock: null }],
    ['appearance', true, { navId: 'app', scrollBlock: null }],
    ['workspaces', false, { navId: 'app', scrollBlock: 'workspaces' }],
    ['usage', false, { navId: 'app', scrollBlock: 'ai' }],
    ['usage', true, { navId: 'usage', scrollBlock: null }],
    ['memory', true, { navId: 'app', scrollBlock: 'ai' }],
  ])('%s with AI %s opens %j', (requested, ai, expected) => {
    expect(resolveHomeSettingsNav(requested, ai, AI)).toEqual(expected);
  });
});

describe('pickDefaultWorkspaceParent', () => {
  // Leaving out `pick` plays a window without a picker, and `saved` is what the fake `save`
  // answers.
  const run = async (pick: ((r: unknown) => Promise<unknown>) | undefined, current = '/docs/Pelko', saved = true) => {
    const errors: string[] = [];
    const stored: string[] = [];
    const asked: unknown[] = [];
    const result = await pickDefaultWorkspaceParent({
      pickAnyFolder: pick
        ? (request) => {
            asked.push(request);
            return pick(request);
          }
        : undefined,
      current,
      save: async (p) => {
        stored.push(p);
        return saved;
      },
      showError: (m) => errors.push(m),
    });
    return { result, errors, stored, asked };
  };

  it('stores a newly picked folder, trimmed, after offering the current one', async () => {
    // The padded path shows that trimming happens before both saving and returning.
    const { result, stored, asked, errors } = await run(async () => ({ ok: true, path: ' /elsewhere ' }));
    expect([result, stored, errors]).toEqual(['/elsewhere', ['/elsewhere'], []]);
    expect(asked).toEqual([{ title: 'Choose default folder for new workspaces', buttonLabel: 'Use this folder', defaultPath: '/docs/Pelko' }]);
  });

  // Cancelling and picking the current folder stay silent; the other rows each show exactly one
  // message.
  it.each([
    ['no picker', undefined, ['Folder picker is only available in the Pelko desktop app.']],
    ['a cancelled pick', async () => ({ ok: false, cancelled: true }), []],
    ['the same folder', async () => ({ ok: true, path: '/docs/Pelko' }), []],
    ['a failed pick', async () => ({ ok: false, error: 'denied' }), ['Could not pick a folder: denied']],
    ['a failure without words', async () => ({ ok: false }), ['Could not pick a folder: unknown error']],
    ['a picker that throws', async () => Promise.reject(new Error('x')), ['Could not open the folder picker.']],
  ])('stores nothing for %s', async (_name, pick, messages) => {
    const { result, stored, errors } = await run(pick as never);
    expect([result, stored, errors]).toEqual([null, [], messages]);
  });

  it('says so when the folder could not be saved', async () => {
    // An empty current folder makes any pick count as new, so `save` is reached and its false
    // answer produces the message.
    const { result, errors } = await run(async () => ({ ok: true, path: '/new' }), '', false);
    expect([result, errors]).toEqual([null, ['Could not save the default folder.']]);
  });
});
