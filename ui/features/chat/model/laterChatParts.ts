// The calls a chat turn makes into parts of the chat that this build does not
// hold yet, each in the least form that keeps a turn whole: a
// requested workspace switch is not carried out.
// Each is replaced here, in one place, when its part is built.

export { takeMemoryEventsForTurn } from './memoryEvents';

/** The turn asked to open another workspace; carried out by the workspace switch, once built. */
export function scheduleChatTurnWorkspaceSwitch(_target: unknown): void {}

