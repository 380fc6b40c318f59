/*
 * Checks the entries built for a workspace's context menu and the two helpers that copy its path
 * and reveal its folder. Each menu is flattened to an array of strings, so order, separators and
 * disabled state are compared in one go. The helpers take their clipboard writer and bridge call
 * as arguments, which lets the cases pass plain async functions and look at the returned result.
 */
import { describe, expect, it } from 'vitest';
import { copyWorkspacePath, revealWorkspaceRootInExplorer, workspaceRowMenuItems, type RowMenuActions, type RowMenuEntry } from './workspaceRowMenu';
import type { HomeRoot } from './registryText';

/**
 * Every optional handler is filled in, so an entry is missing from a menu because of the root or
 * canRemove, not because its callback was left out.
 */
const actions = (extra: Partial<RowMenuActions> = {}): RowMenuActions => ({
  onOpen: () => {},
  onToggleFavorite: () => {},
  onRename: () => {},
  onRevealInExplorer: () => {},
  onCopyPath: () => true,
  onMoveToDefault: () => {},
  onExport: () => {},
  onRelink: () => {},
  onRemove: () => {},
  canRemove: true,
  ...extra,
});
const root = (extra: Partial<HomeRoot> = {}): HomeRoot => ({ id: 'r', name: 'Garden', path: '/w/Garden', origin: 'external', ...extra });
/**
 * A disabled item gets the suffix ' (off)', so includes('Copy path') matches the enabled item
 * alone.
 */
const shape = (entries: RowMenuEntry[]) => entries.map((e) => (e.kind === 'item' ? `${e.label}${e.disabled ? ' (off)' : ''}` : e.kind === 'section' ? `[${e.label}]` : '—'));

describe('the workspace row menu', () => {
  it('lists every action of a workspace outside the default folder', () => {
    // Two dashes meet before the last entry: the separator ahead of the locate entry is added even
    // when the folder is present, and the remove entry brings its own.
    expect(shape(workspaceRowMenuItems(root(), actions(), { hasBridgeInvoke: true }))).toEqual([
      '[Garden]', 'Open workspace', '—', 'Favorite', 'Rename…', '—', 'Reveal in File Explorer', 'Copy path', 'Move into default folder…', 'Export workspace…', '—', '—', 'Remove from list',
    ]);
  });

  it('offers locate for a missing folder, no move, and disables rename and reveal; copy still works', () => {
    expect(shape(workspaceRowMenuItems(root({ missing: true, favorite: true }), actions(), { hasBridgeInvoke: true }))).toEqual([
      '[Garden]', 'Open workspace', '—', 'Unfavorite', 'Rename… (off)', '—', 'Reveal in File Explorer (off)', 'Copy path', 'Export workspace… (off)', '—', 'Locate folder…', '—', 'Remove from list',
    ]);
  });

  it.each([
    ['in the default folder', root({ origin: 'default' }), actions(), true, (s: string[]) => !s.includes('Move into default folder…')],
    ['the only workspace', root(), actions({ canRemove: false }), true, (s: string[]) => !s.includes('Remove from list')],
    ['without the bridge', root(), actions(), false, (s: string[]) => s.includes('Reveal in File Explorer (off)') && s.includes('Export workspace… (off)')],
    ['with a blank path', root({ path: '   ' }), actions(), true, (s: string[]) => s.includes('Copy path')],
    ['with no path', root({ path: '' }), actions(), true, (s: string[]) => s.includes('Copy path (off)') && s.includes('Reveal in File Explorer (off)')],
  ])('for a workspace %s', (_name, r, a, invoke, check) => {
    // A path of three spaces still counts as a path here, because the menu compares it with the
    // empty string untrimmed; copyWorkspacePath later answers false for it.
    expect(check(shape(workspaceRowMenuItems(r, a, { hasBridgeInvoke: invoke })))).toBe(true);
  });

  it('keeps the menu open on copy with feedback, and copies nothing for a blank path', async () => {
    const copy = workspaceRowMenuItems(root(), actions(), { hasBridgeInvoke: true }).find((e) => e.kind === 'item' && e.id === 'copyPath');
    expect(copy).toMatchObject({ feedback: { label: 'Copied', durationMs: 1200 } });
    const written: string[] = [];
    // The comma yields true after the push, and the helper counts only a strict true as copied.
    const writer = async (text: string) => (written.push(text), true);
    expect(await copyWorkspacePath('  /w/Garden ', writer)).toBe(true);
    expect(await copyWorkspacePath('   ', writer)).toBe(false);
    expect(await copyWorkspacePath('/w', async () => { throw new Error('denied'); })).toBe(false);
    expect(written).toEqual(['/w/Garden']);
  });

  it.each([
    ['a blank path', '  ', async () => ({ ok: true }), true, { ok: false, error: 'empty_path' }],
    ['no bridge', '/w', null, true, { ok: false, error: 'no_ipc' }],
    ['a refusal', '/w', async () => ({ ok: false, error: 'path_not_allowed' }), true, { ok: false, error: 'path_not_allowed' }],
    ['a thrown failure', '/w', async () => { throw new Error('gone'); }, true, { ok: false, error: 'gone' }],
    ['success', ' /w ', async () => ({ ok: true }), true, { ok: true }],
  ])('reveals with %s', async (_name, p, invoke, _x, result) => {
    expect(await revealWorkspaceRootInExplorer(p, invoke)).toEqual(result);
  });
});
