import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { portalGitPathKey, type PortalGitStatusRecord } from '../model/portalGitStatusStore';
import { portalGitStatusStore } from './portalGitServices';

// The strip over the window's real status store, set as the bridge would
// leave it; the generator's answers are held back to show which one counts.

const answers: Array<(value: { ok: true; message: string } | { ok: false; error: string | null }) => void> = [];
vi.mock('../model/commitMessage', async (load) => ({
  ...(await load<typeof import('../model/commitMessage')>()),
  generatePortalCommitMessage: () => new Promise((resolve) => answers.push(resolve)),
}));
const { PortalGitPreviewControls } = await import('./PortalGitPreviewControls');

const OS_PATH = '/out/shop';

function setRecord(over: Partial<Extract<PortalGitStatusRecord, { kind: 'repo' }>>, travel?: { returnBranch: string | null; forwardStack: string[]; viewingShortHash: string }) {
  const record: PortalGitStatusRecord = {
    kind: 'repo',
    checkedAtMs: 1,
    portalOsPath: OS_PATH,
    repoRoot: OS_PATH,
    pathPrefix: '',
    branch: 'main',
    detached: false,
    ahead: 0,
    behind: 0,
    dirtyCount: 3,
    files: [{ pathRel: 'a.ts', status: 'modified' }],
    fingerprint: 'f',
    operation: null,
    ...over,
  };
  const key = portalGitPathKey(OS_PATH);
  portalGitStatusStore.setState({ byOsPath: { [key]: record }, timeTravelByOsPath: travel ? { [key]: travel } : {} });
}

const strip = () => render(<PortalGitPreviewControls portalOsPath={OS_PATH} portalFolderPath=".pelko/external-portals/shop" portalName="shop" />);

beforeEach(() => {
  answers.length = 0;
  useAiEnabledStore.setState({ hydrated: true, enabled: true });
});
afterEach(cleanup);

describe('the preview git strip', () => {
  it('shows no step buttons for a portal inside a larger repository, but its chip and commit', () => {
    setRecord({ pathPrefix: 'apps/shop' });
    strip();
    expect(screen.queryByRole('button', { name: 'Step back' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Step forward' })).toBeNull();
    expect(screen.getByRole('button', { name: /main/ }).textContent).toBe('main3');
    expect(screen.getByRole('button', { name: 'Commit' })).toBeTruthy();
  });

  it('shows the viewed commit with back to latest and no commit while on a past version', () => {
    setRecord({ detached: true, branch: null }, { returnBranch: 'main', forwardStack: ['abc'], viewingShortHash: '84525dd6' });
    strip();
    expect(screen.getByRole('button', { name: /84525dd6/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Back to latest/ })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Step forward' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Commit' })).toBeNull();
  });

  it('is not there for a folder that is no repository', () => {
    portalGitStatusStore.setState({ byOsPath: { [portalGitPathKey(OS_PATH)]: { kind: 'not_repo' } } });
    const { container } = strip();
    expect(container.innerHTML).toBe('');
  });

  it('fills the subject of the latest generation only, dropping one cancelled before it answered', async () => {
    setRecord({});
    strip();
    fireEvent.click(screen.getByRole('button', { name: 'Commit' }));
    const field = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: 'Write message with AI' }));
    // While it runs the button cancels it (it comes before the composer's own Cancel); the next click starts another.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Write message with AI' }));
    expect(answers).toHaveLength(2);
    await act(async () => answers[0]({ ok: true, message: 'fix: the old one' }));
    expect(field.value).toBe('');
    await act(async () => answers[1]({ ok: true, message: 'feat(shop): add cart\n\nLists the items.' }));
    expect(field.value).toBe('feat(shop): add cart');
  });

  it('shows the generic text for a generation that failed without a reason', async () => {
    setRecord({});
    strip();
    fireEvent.click(screen.getByRole('button', { name: 'Commit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Write message with AI' }));
    await act(async () => answers[0]({ ok: false, error: null }));
    expect(screen.getByRole('alert').textContent).toBe('Couldn’t write a message.');
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
  });
});
