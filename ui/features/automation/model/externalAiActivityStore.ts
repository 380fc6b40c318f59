/*
 * Keeps a zustand store of running calls counted per session, along with a capped history.
 * `beginCall` and `endCall` must come in pairs under the same session id and client name, because
 * both derive the session key from them. A session exists only while its count is above zero, and
 * `busy` is true exactly while there is a session. The `current` fields follow the latest call to
 * begin and fall back to another running session when one ends.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';

// What outside AI clients (through the MCP endpoint) are doing in this
// window right now: their running calls per MCP session, a short history of
// what each call did, and the folder or workspace each session works in.

export interface ActivityScope {
  kind: 'portal' | 'workspace';
  name: string;
}

export interface ExternalActivityEntry {
  id: string;
  at: number;
  kind: string;
  verb: string;
  subject: string;
  detail?: string;
  clientName: string;
  externalSessionId: string;
}

interface SessionState {
  running: number;
  startedAt: number;
  clientName: string;
  scope: ActivityScope | null;
}

export interface ExternalAiActivityState {
  busy: boolean;
  currentSessionKey: string | null;
  currentScope: ActivityScope | null;
  sessions: Record<string, SessionState>;
  /** Newest first: at most 40 per session and 200 in all. */
  entries: ExternalActivityEntry[];
  beginCall(sessionId: string, clientName: string): void;
  push(entry: Omit<ExternalActivityEntry, 'id' | 'at'>): void;
  setSessionScope(sessionId: string, scope: ActivityScope): void;
  endCall(sessionId: string, clientName?: string): void;
}

export const ENTRIES_PER_SESSION = 40;
export const ENTRIES_IN_ALL = 200;

/** The session id, else one key per client for clients that name no session. */
export function externalSessionKey(sessionId: string, clientName: string): string {
  // Without an id, "My Client (v2)" becomes `legacy:my-client-v2`. Two clients whose names reduce
  // to the same slug share one key.
  if (sessionId) return sessionId;
  const slug = clientName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48);
  return `legacy:${slug}`;
}

export function createExternalAiActivityStore(now: () => number = () => Date.now()): UseBoundStore<StoreApi<ExternalAiActivityState>> {
  // Sets apart the ids of entries pushed within the same millisecond.
  let seq = 0;
  return create<ExternalAiActivityState>()((set, get) => ({
    busy: false,
    currentSessionKey: null,
    currentScope: null,
    sessions: {},
    entries: [],
    beginCall(sessionId, clientName) {
      const key = externalSessionKey(sessionId, clientName);
      const sessions = { ...get().sessions };
      const known = sessions[key];
      // `startedAt` moves forward with each call, so it marks the session's latest start. The
      // scope carries over only while another call of that session is still running.
      sessions[key] = { running: (known?.running ?? 0) + 1, startedAt: now(), clientName, scope: known?.scope ?? null };
      set({ sessions, busy: true, currentSessionKey: key, currentScope: sessions[key].scope });
    },
    push(entry) {
      const key = externalSessionKey(entry.externalSessionId, entry.clientName);
      const made: ExternalActivityEntry = { ...entry, id: `ext-${now().toString(36)}-${++seq}`, at: now() };
      let inSession = 0;
      // The new entry stands first, so counting runs from newest to oldest and a session's 41st
      // entry falls out. Entries of other sessions pass on the first test and leave the counter
      // alone.
      const entries = [made, ...get().entries].filter((e) => externalSessionKey(e.externalSessionId, e.clientName) !== key || ++inSession <= ENTRIES_PER_SESSION);
      set({ entries: entries.slice(0, ENTRIES_IN_ALL) });
    },
    setSessionScope(sessionId, scope) {
      const { sessions } = get();
      // An empty or unknown session id falls back to the session whose call is current.
      const key = sessionId && sessions[sessionId] ? sessionId : get().currentSessionKey;
      const next = key && sessions[key] ? { ...sessions, [key]: { ...sessions[key], scope } } : sessions;
      set({ sessions: next, currentScope: scope });
    },
    endCall(sessionId, clientName = '') {
      const key = externalSessionKey(sessionId, clientName);
      const sessions = { ...get().sessions };
      // An end without a matching begin is ignored, so a count cannot drop below zero.
      if (!sessions[key]) return;
      const running = sessions[key].running - 1;
      if (running > 0) sessions[key] = { ...sessions[key], running };
      else delete sessions[key];
      // Latest start first: if A began at 100 and B at 200, the end of B's last call makes A
      // current again, with A's scope.
      const left = Object.entries(sessions).sort((a, b) => b[1].startedAt - a[1].startedAt);
      if (left.length === 0) set({ sessions, busy: false, currentSessionKey: null, currentScope: null });
      else set({ sessions, currentSessionKey: left[0]![0], currentScope: left[0]![1].scope });
    },
  }));
}

export const useExternalAiActivityStore = windowSingleton('__pelkoExternalAiActivityStore', () => createExternalAiActivityStore());
