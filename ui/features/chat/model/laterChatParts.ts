// The calls a chat turn makes into parts of the chat that this build does not
// hold yet, each in the least form that keeps a turn whole: no local
// command answers, and a requested workspace switch is not carried out.
// Each is replaced here, in one place, when its part is built.

export { takeMemoryEventsForTurn } from './memoryEvents';

export async function maybeHandleLocalAction(_text: string): Promise<boolean> {
  return false;
}

/** The turn asked to open another workspace; carried out by the workspace switch, once built. */
export function scheduleChatTurnWorkspaceSwitch(_target: unknown): void {}

