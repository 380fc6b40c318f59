import type { Input } from './appWindowTypes';

// The few key presses the main process owns in a window (zoom, quit, close,
// global shortcuts). The window matches each key press against them itself:
// a press that matches is kept from the page and reported to the main process
// without waiting for it; every other press reaches the page untouched,
// without a word to another process. The matcher is one source, run by the
// page (in the bridge preamble) and by the main process alike.

export interface KeyClaim {
  /** `KeyboardEvent.key` values it stands for, lower-cased. */
  keys?: readonly string[];
  /** `KeyboardEvent.code` values it stands for: the physical key, whatever the layout types there. */
  codes?: readonly string[];
  /**
   * The codes count only when the key typed is not a Latin letter: the
   * physical key stands in on layouts without Latin letters, while on a
   * layout that puts another letter there, that letter counts.
   */
  letterFirst?: boolean;
  /** Each modifier: held, not held, or either when left out. */
  control?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
  /** Whether the repeats of a held key are claimed as well; by default they are not. */
  repeat?: boolean;
  /**
   * The claim stands back for a key pressed inside an element whose
   * `PAGE_KEYS_ATTRIBUTE` lists this name: the page has its own use for the key
   * there (a canvas takes Ctrl+0 for its camera).
   */
  yieldTo?: string;
}

/** `(claims, input) => boolean`, in plain JavaScript for the page; only key downs are ever claimed. */
export const KEY_CLAIM_MATCH_SOURCE = String.raw`
(function (claims, input) {
  if (!claims || !input || input.type !== 'keyDown') return false;
  var key = typeof input.key === 'string' ? input.key.toLowerCase() : '';
  var latin = /^[a-z]$/.test(key);
  for (var i = 0; i < claims.length; i++) {
    var c = claims[i];
    if (!c) continue;
    if (input.isAutoRepeat && c.repeat !== true) continue;
    if (c.yieldTo && typeof input.pageKeys === 'string' && (' ' + input.pageKeys + ' ').indexOf(' ' + c.yieldTo + ' ') >= 0) continue;
    if (typeof c.control === 'boolean' && c.control !== input.control) continue;
    if (typeof c.shift === 'boolean' && c.shift !== input.shift) continue;
    if (typeof c.alt === 'boolean' && c.alt !== input.alt) continue;
    if (typeof c.meta === 'boolean' && c.meta !== input.meta) continue;
    if ((c.keys && c.keys.indexOf(key) >= 0) || (!(latin && c.letterFirst === true) && c.codes && c.codes.indexOf(input.code) >= 0)) return true;
  }
  return false;
})`;

export const keyClaimMatches = new Function(`return ${KEY_CLAIM_MATCH_SOURCE.trim()};`)() as (claims: readonly KeyClaim[], input: Input) => boolean;

/** A claim as the page gets it: keys lower-cased, nothing but the fields it reads. */
export function normaliseClaim(claim: KeyClaim): KeyClaim {
  const out: KeyClaim = {};
  if (claim.keys?.length) out.keys = claim.keys.map((k) => k.toLowerCase());
  if (claim.codes?.length) out.codes = [...claim.codes];
  for (const name of ['control', 'shift', 'alt', 'meta', 'repeat', 'letterFirst'] as const) if (typeof claim[name] === 'boolean') out[name] = claim[name];
  if (claim.yieldTo) out.yieldTo = claim.yieldTo;
  return out;
}
