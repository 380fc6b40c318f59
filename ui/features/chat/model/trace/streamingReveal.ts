// A streamed text revealed at a steady typing pace that speeds up while it
// falls behind, and shown whole once streaming stops. The steps are pure so
// that the view hook only supplies frames and a clock.

export interface StreamingRevealOptions {
  isStreaming: boolean;
  charsPerSecond?: number;
  catchUpThreshold?: number;
  catchUpMultiplier?: number;
  instantPrefixChars?: number;
  replaceOnMismatch?: boolean;
}

export const STREAMING_REVEAL_DEFAULTS = { charsPerSecond: 60, catchUpThreshold: 80, catchUpMultiplier: 3.5, instantPrefixChars: 6, replaceOnMismatch: false } as const;

export interface RevealState {
  shown: string;
  target: string;
  carry: number;
  lastFrameAt: number | null;
}

export const initialRevealState = (): RevealState => ({ shown: '', target: '', carry: 0, lastFrameAt: null });

/** A new target text; `run` says the frame loop should be running. */
export function revealTextChanged(state: RevealState, text: string, options: StreamingRevealOptions): { state: RevealState; run: boolean } {
  const o = { ...STREAMING_REVEAL_DEFAULTS, ...options };
  const target = text ?? '';
  if (o.replaceOnMismatch && state.shown && target && !target.startsWith(state.shown)) return { state: { ...state, target, shown: target, carry: 0 }, run: true };
  if (target.length < state.shown.length) return { state: { ...state, target, shown: '', carry: 0 }, run: false };
  if (!state.shown && target) return { state: { ...state, target, shown: target.slice(0, o.instantPrefixChars) }, run: true };
  return { state: { ...state, target }, run: target.length > state.shown.length };
}

/** Streaming stopped: whatever is owed shows at once. */
export function revealStreamingStopped(state: RevealState): RevealState {
  return state.shown.length < state.target.length ? { ...state, shown: state.target, carry: 0 } : state;
}

/** One display frame at `now` (ms); `more` says another frame is wanted. */
export function revealFrame(state: RevealState, now: number, options: StreamingRevealOptions): { state: RevealState; more: boolean } {
  const o = { ...STREAMING_REVEAL_DEFAULTS, ...options };
  if (state.shown.length >= state.target.length) return { state: { ...state, lastFrameAt: null }, more: false };
  if (!o.isStreaming) return { state: { ...state, shown: state.target, carry: 0, lastFrameAt: now }, more: true };
  const elapsed = state.lastFrameAt === null ? 0 : Math.max(0, (now - state.lastFrameAt) / 1000);
  const backlog = state.target.length - state.shown.length;
  const speed = o.charsPerSecond * (backlog > o.catchUpThreshold ? o.catchUpMultiplier : 1);
  let carry = state.carry + speed * elapsed;
  let shown = state.shown;
  const n = Math.floor(carry);
  if (n > 0) {
    const take = Math.min(n, backlog);
    shown = state.target.slice(0, shown.length + take);
    carry -= take;
  }
  return { state: { ...state, shown, carry, lastFrameAt: now }, more: true };
}
