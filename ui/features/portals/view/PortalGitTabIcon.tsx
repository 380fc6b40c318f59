/*
 * Draws the branch glyph for a tab and marks it dirty from the shared status store, asking for a
 * fresh check when the tab's portal path changes.
 */
import { useEffect } from 'react';
import type { IconProps } from '../../../kit/icons/IconSvg';
import { GitBranchGlyph } from './portalGitGlyphs';
import { portalGitStatusStore, usePortalGitStatusStore } from './portalGitServices';

// The Git tab's icon: a branch, marked while the portal has uncommitted changes.

export function PortalGitTabIcon({ size = 14, tabMeta, strokeWidth, corners }: IconProps & { tabMeta?: unknown }) {
  // Tab metadata arrives untyped, so its shape is checked step by step. Anything unexpected ends
  // as an empty path, for which no check is requested.
  const portalGit = typeof tabMeta === 'object' && tabMeta !== null ? (tabMeta as { portalGit?: { portalOsPath?: unknown } }).portalGit : undefined;
  const osPath = typeof portalGit?.portalOsPath === 'string' ? portalGit.portalOsPath.trim() : '';
  const dirty = usePortalGitStatusStore((s) => {
    const record = s.statusFor(osPath);
    return record.kind === 'repo' && record.dirtyCount > 0;
  });
  useEffect(() => {
    if (osPath) void portalGitStatusStore.getState().checkPortals([osPath]);
  }, [osPath]);
  return <GitBranchGlyph size={size} strokeWidth={strokeWidth} corners={corners} className={`portal-git-tab-icon${dirty ? ' is-dirty' : ''}`} aria-hidden="true" />;
}
PortalGitTabIcon.acceptsTabMeta = true;
