/*
 * Checks what callers get back for each kind of registry reply: success, refusal, thrown call,
 * malformed data or no bridge at all. Each test builds its own calls object around a scripted
 * channel access, so no kept success leaks from one test into the next. The first group covers the
 * shared promise and its errors, the second the choice and cleaning of a single root.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeChannels } from '../bridge/desktopBridge';
import { createWorkspaceRootsCalls, WorkspaceMissingError } from './workspaceRootsCalls';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';

// Against a scripted registry: the answers of the main process's
// `workspaceRoots:*` channels as the window receives them.

function scripted(answer: (channel: string) => unknown) {
  // Channel names in the order they were invoked, so a test can prove how many requests really
  // went out.
  const asked: string[] = [];
  const channels = {
    invoke: async (channel: string) => {
      asked.push(channel);
      return answer(channel);
    },
  } as unknown as BridgeChannels;
  return { channels, asked };
}

describe('ensureActiveWorkspaceApplied', () => {
  it('callers during one pending call share it; a success is kept for the window', async () => {
    // The promise executor runs inside the first invoke, which happens synchronously, so the real
    // resolver is in place by the time `release` is called below.
    let release: (value: unknown) => void = () => {};
    const main = scripted(() => new Promise((resolve) => (release = resolve)));
    const calls = createWorkspaceRootsCalls({ channels: () => main.channels });
    const pending = [calls.ensureActiveWorkspaceApplied(), calls.ensureActiveWorkspaceApplied(), calls.ensureActiveWorkspaceApplied()];
    release({ ok: true, name: 'W', path: '/w' });
    await Promise.all(pending);
    // Made after the shared call has settled; the single recorded channel shows that a success is
    // reused and not merely joined while pending.
    await calls.ensureActiveWorkspaceApplied();
    expect(main.asked).toEqual([WORKSPACE_ROOTS.requests.ensureActiveApplied.channel]);
  });

  it('a missing folder raises WorkspaceMissingError with its info, and the next call asks again', async () => {
    // The numeric name is deliberate: a value that is not a string falls back to "Workspace",
    // while id and path pass through. `shift` hands out the refusal first and the success second.
    const answers: unknown[] = [{ ok: false, error: 'workspace_missing', id: 'r1', name: 42, path: '/gone' }, { ok: true }];
    const main = scripted(() => answers.shift());
    const calls = createWorkspaceRootsCalls({ channels: () => main.channels });
    const error = await calls.ensureActiveWorkspaceApplied().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkspaceMissingError);
    expect(error).toMatchObject({ name: 'WorkspaceMissingError', message: 'workspace folder missing: /gone', info: { id: 'r1', name: 'Workspace', path: '/gone' } });
    await expect(calls.ensureActiveWorkspaceApplied()).resolves.toBeUndefined();
    expect(main.asked).toHaveLength(2);
  });

  // The anchored pattern proves that neither the reply's error code nor its message reaches the
  // thrown text.
  it.each([{ ok: false, error: 'no_workspace_open' }, { ok: false, error: 'unexpected', message: 'x' }])('%j raises the plain failure', async (answer) => {
    const calls = createWorkspaceRootsCalls({ channels: () => scripted(() => answer).channels });
    await expect(calls.ensureActiveWorkspaceApplied()).rejects.toThrow(/^workspaceRoots:ensureActiveApplied failed$/);
  });

  it('a failed call is not kept either', async () => {
    let fail = true;
    // `invoke` is async, so this throw reaches the calls as a rejected promise, as a broken
    // channel would.
    const main = scripted(() => {
      if (fail) throw new Error('socket closed');
      return { ok: true };
    });
    const calls = createWorkspaceRootsCalls({ channels: () => main.channels });
    await expect(calls.ensureActiveWorkspaceApplied()).rejects.toThrow('socket closed');
    fail = false;
    await calls.ensureActiveWorkspaceApplied();
    expect(main.asked).toHaveLength(2);
  });

  it('succeeds at once without the bridge', async () => {
    await expect(createWorkspaceRootsCalls({ channels: () => null }).ensureActiveWorkspaceApplied()).resolves.toBeUndefined();
  });
});

describe('listWorkspaceRoots', () => {
  // Covers the cleaning rules: padded path and name, a blank name, and a `createdInApp` that is
  // truthy without being `true`.
  const roots = [
    { id: 'a', path: ' /a ', name: ' Alpha ' },
    { id: 'b', path: '/b', name: '  ', createdInApp: true },
    { id: 'c', path: '/c', name: 'C', createdInApp: 'yes' },
  ];
  // An unknown active id falls back to the first root, so "zzz" yields "a". A chosen root with a
  // blank path gives null, and so does a reply without a usable list.
  it.each([
    { answer: { activeId: 'b', roots }, expected: { id: 'b', path: '/b', name: 'Workspace', createdInApp: true } },
    { answer: { activeId: 'c', roots }, expected: { id: 'c', path: '/c', name: 'C', createdInApp: false } },
    { answer: { activeId: 'zzz', roots }, expected: { id: 'a', path: '/a', name: 'Alpha', createdInApp: false } },
    { answer: { activeId: 'a', roots: [{ id: 'a', path: '  ' }] }, expected: null },
    { answer: { roots: 'none' }, expected: null },
    { answer: 'junk', expected: null },
  ])('$answer', async ({ answer, expected }) => {
    const calls = createWorkspaceRootsCalls({ channels: () => scripted(() => answer).channels });
    expect(await calls.listWorkspaceRoots()).toEqual(expected);
  });

  it('a failed call or no bridge gives null', async () => {
    const failing = scripted(() => {
      throw new Error('x');
    });
    expect(await createWorkspaceRootsCalls({ channels: () => failing.channels }).listWorkspaceRoots()).toBeNull();
    expect(await createWorkspaceRootsCalls({ channels: () => null }).listWorkspaceRoots()).toBeNull();
  });
});
