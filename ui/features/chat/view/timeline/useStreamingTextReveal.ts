/*
 * Returns the part of a growing text to show now. A render takes in a changed text and an effect
 * asks for a frame if characters are still owed; each frame advances the state and draws again
 * only when the shown text changed. The state lives in a ref, so frames and renders work on the
 * same value.
 */
import { useEffect, useRef, useState } from 'react';
import { initialRevealState, revealFrame, revealStreamingStopped, revealTextChanged, type RevealState, type StreamingRevealOptions } from '../../model/trace/streamingReveal';

// The streaming reveal over the window's display frames: one pending frame at
// most, and no frames at all once everything is shown.

const requestFrame = (fn: () => void): number => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number));
const cancelFrame = (id: number) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));

export function useStreamingTextReveal(text: string | null | undefined, options: StreamingRevealOptions): string {
  const state = useRef<RevealState>(initialRevealState());
  const frame = useRef<number | null>(null);
  const opts = useRef(options);
  // A pending frame may hold the loop of an earlier render, so it reads the latest options from
  // here.
  opts.current = options;
  const [, setTick] = useState(0);

  const loop = () => {
    frame.current = null;
    const { state: next, more } = revealFrame(state.current, performance.now(), opts.current);
    const changed = next.shown !== state.current.shown;
    state.current = next;
    if (changed) setTick((t) => t + 1);
    if (more) frame.current = requestFrame(loop);
  };
  const start = () => {
    if (frame.current === null) frame.current = requestFrame(loop);
  };

  const target = text ?? '';
  if (target !== state.current.target) {
    state.current = revealTextChanged(state.current, target, options).state;
  }
  // Completes the text during the render, without waiting for a frame.
  if (!options.isStreaming && state.current.shown.length < state.current.target.length) state.current = revealStreamingStopped(state.current);

  const owed = state.current.shown.length < state.current.target.length;
  // Runs after each render; start does nothing while a frame is pending.
  useEffect(() => {
    if (owed) start();
  });
  useEffect(
    () => () => {
      if (frame.current !== null) cancelFrame(frame.current);
      frame.current = null;
    },
    [],
  );
  return state.current.shown;
}
