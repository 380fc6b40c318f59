// The literal text a regular expression cannot match without: a line that
// holds none of the literals cannot match, so a plain substring search rules
// most lines out before the pattern runs. The reading is deliberately
// narrow: whatever it does not fully understand (inline flags, \Q…\E,
// back-references, classes that the engines read differently, braces that
// are not a repeat) answers null, and null means "test every line".

/** What one piece of a pattern tells about the text it matches. */
interface Piece {
  /** The one string the piece always matches, when it has exactly one. */
  exact: string | null;
  /** Strings one of which every match contains (null: nothing known). */
  req: string[] | null;
}

class Unknown extends Error {}

const NOTHING: Piece = { exact: null, req: null };
const QUANTIFIER = /^\{(\d+)(,\d*)?\}/;

/** How good a set of alternatives is as a filter: its shortest member's length. */
const strength = (set: string[]) => Math.min(...set.map((s) => s.length));

/**
 * For a search without case, a literal character as the lower-cased text
 * holds it, or null where that is not safe: "s" (which the engines also
 * match as "ſ", which lower-cases to itself) and every character past ASCII
 * (whose case partners can lower-case elsewhere).
 */
function foldChar(c: string, caseSensitive: boolean): string | null {
  if (caseSensitive) return c;
  if (c.charCodeAt(0) > 0x7f) return null;
  const lower = c.toLowerCase();
  return lower === 's' ? null : lower;
}

function parse(pattern: string, caseSensitive: boolean): Piece {
  let i = 0;

  function alternation(): Piece {
    const branches = [sequence()];
    while (pattern[i] === '|') {
      i++;
      branches.push(sequence());
    }
    if (branches.length === 1) return branches[0]!;
    if (branches.some((b) => b.req === null)) return NOTHING;
    return { exact: null, req: [...new Set(branches.flatMap((b) => b.req!))] };
  }

  /** One atom: a piece, or 'anchor' for what matches no text. */
  function atom(): Piece | 'anchor' {
    const c = pattern[i]!;
    if (c === '(') {
      i++;
      if (pattern[i] === '?') {
        const named = /^\?P?<[A-Za-z_][A-Za-z0-9_]*>/.exec(pattern.slice(i));
        if (pattern[i + 1] === ':') i += 2;
        else if (named) i += named[0].length;
        else throw new Unknown();
      }
      const inner = alternation();
      if (pattern[i] !== ')') throw new Unknown();
      i++;
      return inner;
    }
    if (c === '[') {
      i++;
      if (pattern[i] === '^') i++;
      if (pattern[i] === ']') throw new Unknown();
      while (i < pattern.length && pattern[i] !== ']') {
        if (pattern[i] === '[') throw new Unknown();
        if (pattern[i] === '\\') {
          const next = pattern[i + 1];
          if ((next === 'p' || next === 'P' || next === 'x') && pattern[i + 2] === '{') {
            const close = pattern.indexOf('}', i);
            if (close < 0) throw new Unknown();
            i = close + 1;
          } else i += 2;
        } else i++;
      }
      if (pattern[i] !== ']') throw new Unknown();
      i++;
      return NOTHING;
    }
    if (c === '^' || c === '$') {
      i++;
      return 'anchor';
    }
    if (c === '.') {
      i++;
      return NOTHING;
    }
    if (c === '*' || c === '+' || c === '?' || c === '{' || c === ')') throw new Unknown();
    if (c === '\\') {
      const next = pattern[i + 1];
      if (next === undefined) throw new Unknown();
      if (/[A-Za-z0-9]/.test(next)) {
        if (/[0-9QEcuk]/.test(next)) throw new Unknown();
        if ((next === 'p' || next === 'P' || next === 'x') && pattern[i + 2] === '{') {
          const close = pattern.indexOf('}', i);
          if (close < 0) throw new Unknown();
          i = close + 1;
        } else if (next === 'x') i += 4;
        else if (next === 'p' || next === 'P') i += 3;
        else i += 2;
        return NOTHING;
      }
      i += 2;
      return literal(next);
    }
    // One whole character, also past the basic plane.
    const ch = String.fromCodePoint(pattern.codePointAt(i)!);
    i += ch.length;
    return literal(ch);
  }

  function literal(ch: string): Piece {
    const folded = foldChar(ch, caseSensitive);
    return folded === null ? NOTHING : { exact: folded, req: [folded] };
  }

  /** The smallest number of times the quantifier at `i` lets its atom match (1 with none); consumes it. */
  function quantifier(): number {
    const c = pattern[i];
    let min = 1;
    if (c === '*' || c === '?') {
      min = 0;
      i++;
    } else if (c === '+') i++;
    else if (c === '{') {
      const m = QUANTIFIER.exec(pattern.slice(i));
      if (!m) throw new Unknown();
      min = Number(m[1]);
      i += m[0].length;
    } else return 1;
    if (pattern[i] === '?') i++;
    if (pattern[i] === '*' || pattern[i] === '+' || pattern[i] === '?' || pattern[i] === '{') throw new Unknown();
    return min === 0 ? 0 : 2;
  }

  function sequence(): Piece {
    const sets: string[][] = [];
    let run = '';
    let whole = true;
    const flush = () => {
      if (run !== '') sets.push([run]);
      run = '';
      whole = false;
    };
    while (i < pattern.length && pattern[i] !== '|' && pattern[i] !== ')') {
      const got = atom();
      const times = quantifier();
      if (got === 'anchor') {
        if (times !== 1) throw new Unknown();
        flush();
        continue;
      }
      if (times === 0) {
        flush();
        continue;
      }
      if (got.exact !== null && got.exact !== '') {
        run += got.exact;
        // A repeated piece is there at least once; what follows may come after more of it.
        if (times > 1) flush();
        continue;
      }
      flush();
      if (got.req !== null) sets.push(got.req);
    }
    if (whole) return { exact: run, req: run === '' ? null : [run] };
    flush();
    if (sets.length === 0) return NOTHING;
    return { exact: null, req: sets.reduce((best, set) => (strength(set) > strength(best) ? set : best)) };
  }

  const top = alternation();
  if (i !== pattern.length) throw new Unknown();
  return top;
}

/**
 * Strings one of which every line the pattern matches holds, lower-cased when
 * the search ignores case (to be looked for in lower-cased text); null when
 * the pattern promises none. Lines never hold a line break, so a literal
 * with one means no line can match: it is left to the pattern itself.
 */
export function requiredLiterals(pattern: string, caseSensitive: boolean): string[] | null {
  try {
    const req = parse(pattern, caseSensitive).req;
    if (req === null || req.length === 0 || req.some((s) => s === '' || /[\r\n]/.test(s))) return null;
    return req;
  } catch (err) {
    if (err instanceof Unknown) return null;
    throw err;
  }
}
