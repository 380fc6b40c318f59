// The trace previews of tool calls live in common/, shared with the window's
// own trace store; this module adds what only the main process's turns need.
export * from '../../../common/toolTracePreview';

/** Moves narration written just before a tool call out of the answer text. */
export function detachPreToolAssistantText(accumulated: string, segment: string): { narration: string; accumulated: string } {
  const trimmed = typeof segment === 'string' ? segment.trim() : '';
  if (!trimmed || !accumulated.endsWith(segment)) return { narration: '', accumulated };
  return { narration: trimmed, accumulated: accumulated.slice(0, accumulated.length - segment.length).replace(/\s+$/, '') };
}
