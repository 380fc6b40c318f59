import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// The questions a note's script blocks put to the person, asked in the host's
// own dialog window: no style sheet of the page (a workspace's own) can
// relabel or reorder their buttons there. Windows reach them directly.

/** Before a note's script first runs. The window names the note; the words are the host's. */
export interface ScriptTrustQuestion {
  noteTitle: string;
}

/** Before a script reads a page of a host it has not read in this run. */
export interface ScriptFetchQuestion {
  noteTitle: string;
  url: string;
}

/** The host (with its port) a fetch of this address goes to, or null for one that is no web address; the question asks per host. */
export function fetchHostOf(url: unknown): string | null {
  try {
    const parsed = new URL(String(url).trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host ? parsed.host : null;
  } catch {
    return null;
  }
}

export type ScriptTrustAnswer = 'script' | 'workspace' | 'no';

export const SCRIPT_QUESTIONS = defineArea('scripts', {
  requests: {
    confirmTrust: request<[ScriptTrustQuestion], MainIpcResult<{ answer: ScriptTrustAnswer }>>('scripts:confirmTrust', { direct: true }),
    confirmFetch: request<[ScriptFetchQuestion], MainIpcResult<{ allowed: boolean; host: string }>>('scripts:confirmFetch', { direct: true }),
  },
});
