// Turns CSS colour expressions (variables, colour mixes, currentColor) into
// the concrete colour the page computes, through one hidden probe element.

const PROBE_ATTRIBUTE = 'data-pelko-cssvar-resolver';

export interface CssColorResolver {
  resolveCssColorValue(text: string): string;
  resolveCssVarColor(text: string): string;
}

export function createCssColorResolver(doc: Document | null | undefined = typeof document === 'undefined' ? null : document): CssColorResolver {
  let probe: HTMLElement | null = null;

  function ensureProbe(lookFirst: boolean): HTMLElement | null {
    if (!doc) return null;
    // A probe the page has removed is not connected and would not compute styles, so it is not
    // returned here.
    if (probe?.isConnected) return probe;
    if (lookFirst) probe = doc.querySelector<HTMLElement>(`div[${PROBE_ATTRIBUTE}="true"]`);
    if (!probe) {
      probe = doc.createElement('div');
      probe.setAttribute(PROBE_ATTRIBUTE, 'true');
      Object.assign(probe.style, { position: 'fixed', left: '-10000px', top: '-10000px', width: '1px', height: '1px', pointerEvents: 'none', visibility: 'hidden' });
      // Hanging directly under the root element, the probe inherits the root's variables and text
      // colour, not those of some deeper element.
      doc.documentElement.appendChild(probe);
    }
    return probe;
  }

  function readThrough(text: string, lookFirst: boolean): string {
    try {
      const element = ensureProbe(lookFirst);
      const view = doc?.defaultView;
      if (!element || !view) return text;
      // An assignment the browser cannot parse is ignored, so without this reset the colour of the
      // previous call would be read back as the answer.
      element.style.backgroundColor = '';
      element.style.backgroundColor = text;
      const computed = view.getComputedStyle(element).backgroundColor.trim();
      return computed === '' ? text : computed;
    } catch {
      return text;
    }
  }

  return {
    resolveCssColorValue(text) {
      const trimmed = String(text ?? '').trim();
      if (trimmed === '') return text;
      // Texts without these markers are returned trimmed and never touch the page.
      if (!trimmed.includes('var(') && !trimmed.includes('color-mix(') && !trimmed.includes('currentColor')) return trimmed;
      if (!doc) return text;
      return readThrough(trimmed, false);
    },
    resolveCssVarColor(text) {
      if (!doc) return text;
      // Unlike resolveCssColorValue, this sends every text through the probe, plain colours
      // included, and looks for a probe already in the document before making one.
      return readThrough(String(text ?? '').trim(), true);
    },
  };
}
