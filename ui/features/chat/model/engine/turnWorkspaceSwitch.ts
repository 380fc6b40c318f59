import { switchWorkspace } from '../../../../workbench/commands/handOffCommands';

// A chat turn that asks to open another workspace only records the switch:
// switching ends this workspace's chat session, so it is carried out after
// the turn that asked has committed its answer, by the `workspace.switch`
// command: the same road as the workspace switcher (the switching screen,
// then the main process).

export interface ChatTurnWorkspaceSwitch {
  requestId: string;
  id: string;
  name?: string;
  path?: string;
}

export const SWITCH_DELAY_MS = 600;

interface Slot {
  pending: ChatTurnWorkspaceSwitch | null;
}

function slot(): Slot {
  const holder = globalThis as unknown as { __pelkoChatTurnWorkspaceSwitchSlot?: unknown };
  const current = holder.__pelkoChatTurnWorkspaceSwitchSlot;
  if (!current || typeof current !== 'object' || Array.isArray(current)) holder.__pelkoChatTurnWorkspaceSwitchSlot = { pending: null };
  return holder.__pelkoChatTurnWorkspaceSwitchSlot as Slot;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** One pending switch per window; a later one replaces an earlier one. */
export function stashChatTurnWorkspaceSwitch(target: ChatTurnWorkspaceSwitch): void {
  const requestId = text(target?.requestId);
  const id = text(target?.id);
  if (!requestId || !id) return;
  slot().pending = { requestId, id, ...(typeof target.name === 'string' ? { name: target.name } : {}), ...(typeof target.path === 'string' ? { path: target.path } : {}) };
}

export function takeChatTurnWorkspaceSwitch(requestId: string): ChatTurnWorkspaceSwitch | null {
  const id = text(requestId);
  const s = slot();
  if (!id || !s.pending || s.pending.requestId !== id) return null;
  const taken = s.pending;
  s.pending = null;
  return taken;
}

export function scheduleChatTurnWorkspaceSwitch(
  target: ChatTurnWorkspaceSwitch,
  schedule: (fn: () => void, ms: number) => unknown = setTimeout,
  run: typeof switchWorkspace = switchWorkspace,
): void {
  const { id, name, path } = target;
  schedule(() => void run({ id, ...(name !== undefined ? { name } : {}), ...(path !== undefined ? { path } : {}) }), SWITCH_DELAY_MS);
}

