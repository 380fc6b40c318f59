import type { CSSProperties } from 'react';
import { defineService } from '../platform/services';

// The generated workspace cover lives with Home; the Settings preview of a
// workspace card and the portal cards draw the same one through here.

export interface WorkspaceCoverPort {
  coverStyle(workspace: { id?: string; name?: string; path?: string }, variant: string): CSSProperties;
  pendingStyle(seed: string): CSSProperties;
  /** The generated cover of a seed text as a data URL; '' where none can be drawn. */
  generatedCoverUrl(seed: string, variant: string): string;
  isVideoCover(mediaId: string): boolean;
}

const PLAIN: CSSProperties = { background: 'linear-gradient(160deg, #141416 0%, #0e0e10 48%, #0a0a0c 100%)' };

export const workspaceCoverService = defineService<WorkspaceCoverPort>('workspaceCover', {
  coverStyle: () => PLAIN,
  pendingStyle: () => PLAIN,
  generatedCoverUrl: () => '',
  isVideoCover: () => false,
});
