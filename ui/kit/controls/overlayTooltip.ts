/*
 * Sends tooltip requests to the shell and remembers which one is current. Text and card tooltips
 * share one send path, which takes a token, adds the theme colours read from the page and passes
 * the shell's answer on. The token goes back to the caller, who needs it to hide the tooltip
 * later. A refused or failed card switches cards off for the life of the module and wakes the
 * components subscribed through the hook; plain text tooltips are not affected.
 */
import { useEffect, useState } from 'react';
import { shellCall } from './shellOverlays';

// Tooltips drawn by the operating system above the window (they may reach
// past its edges and over native surfaces). Only the owner of the tooltip now
// shown can hide it: every show takes a new token.

export type OverlayAlign = 'start' | 'center' | 'end';

export interface OverlayTooltipCardLine {
  kind: 'text' | 'dim' | 'task';
  text: string;
  done?: boolean;
}

export interface OverlayTooltipCard {
  title: string;
  chip?: string;
  meta?: string;
  lines?: OverlayTooltipCardLine[];
  footer?: string;
  tags?: string[];
}

const THEME_VARS: ReadonlyArray<readonly [string, string]> = [
  ['bg', '--u-overlayBg'],
  ['fg', '--u-overlayText'],
  ['border', '--u-overlayBorder'],
  ['shadow', '--u-overlayShadow'],
  ['radius', '--radius-md'],
];

/**
 * Starts at 1 because 0 means that nothing was shown, both as a return value and in `shownToken`.
 */
let nextToken = 1;
let shownToken = 0;
let cardsFailed = false;
const cardListeners = new Set<() => void>();

export function readOverlayTooltipTheme(doc: Document = document): Record<string, string> {
  const theme: Record<string, string> = {};
  try {
    const styles = doc.defaultView!.getComputedStyle(doc.documentElement);
    for (const [key, variable] of THEME_VARS) {
      const value = styles.getPropertyValue(variable).trim();
      // A variable that is unset on the page is left out of the theme instead of being sent as an
      // empty value.
      if (value !== '') theme[key] = value;
    }
  } catch {
    // sent with what was read
  }
  return theme;
}

export function isOverlayTooltipAvailable(): boolean {
  return shellCall('showOverlayTooltip') !== null;
}

function send(payload: Record<string, unknown>, onAnswer?: (answer: unknown) => void, onFailure?: () => void): number {
  const show = shellCall('showOverlayTooltip');
  if (!show) return 0;
  const token = nextToken++;
  shownToken = token;
  try {
    // `Promise.resolve` accepts a plain value as well as a promise. A rejection lands in the
    // second callback and a synchronous throw in the catch below, so both reach `onFailure`.
    void Promise.resolve(show({ ...payload, theme: readOverlayTooltipTheme() })).then(onAnswer, () => onFailure?.());
  } catch {
    onFailure?.();
  }
  return token;
}

export function showOverlayTooltip(text: string, x: number, y: number, multiline = false, align?: { x?: OverlayAlign; y?: OverlayAlign }): number {
  return send({ text, x, y, multiline, alignX: align?.x, alignY: align?.y });
}

function switchCardsOff(): void {
  if (cardsFailed) return;
  cardsFailed = true;
  // Iterates over a copy, so listeners may be added or removed while the others are being called.
  for (const listener of [...cardListeners]) listener();
}

export function showOverlayTooltipCard(card: OverlayTooltipCard, x: number, y: number): number {
  if (typeof card?.title !== 'string' || card.title.trim() === '') return 0;
  return send(
    { card, x, y },
    (answer) => {
      // Only an explicit `ok: false` counts as a refusal; an answer without that field leaves
      // cards on.
      if ((answer as { ok?: unknown } | null)?.ok === false) switchCardsOff();
    },
    switchCardsOff,
  );
}

export function hideOverlayTooltip(token: number): void {
  if (token === 0 || token !== shownToken) return;
  // Cleared before the shell is called, so a second hide with the same token does nothing.
  shownToken = 0;
  const hide = shellCall('hideOverlayTooltip');
  if (!hide) return;
  try {
    void Promise.resolve(hide()).catch(() => {});
  } catch {
    // nothing to undo
  }
}

export function useOverlayTooltipCardsAvailable(): boolean {
  // The counter only forces a render; the answer itself is computed from module state each time.
  const [, rerender] = useState(0);
  useEffect(() => {
    const listener = () => rerender((n) => n + 1);
    cardListeners.add(listener);
    return () => {
      cardListeners.delete(listener);
    };
  }, []);
  return isOverlayTooltipAvailable() && !cardsFailed;
}
