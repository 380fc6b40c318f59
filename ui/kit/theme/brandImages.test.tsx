/*
 * Renders the brand mark through its hook in a real React root and checks two things: that the
 * image follows the tone of each theme applied later, and that computed style is read during the
 * first render only. Both tests share the `root` and `host` variables, which the cleanup after
 * each test unmounts and removes.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { brandImagesFor, getThemedBrandImages } from './brandImages';
import { createThemeApplier } from './themeApplication';
import { themeInput } from './testing/themeInputFixture';


function Mark() {
  return <img alt="mark" src={getThemedBrandImages().activityBarIconSrc} />;
}

beforeAll(() => {
  // React expects this flag where `act` is used and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

let root: Root | null = null;
let host: HTMLElement | null = null;

async function mount(): Promise<() => string | null> {
  host = document.body.appendChild(document.createElement('div'));
  const r = createRoot(host);
  root = r;
  await act(async () => r.render(<Mark />));
  // Returns a reader, not a value, so each call sees the current image.
  return () => host!.querySelector('img')!.getAttribute('src');
}

afterEach(() => {
  // Unmounting inside `act` also runs the effect cleanup, which takes the hook's listener off the
  // window before the next test.
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
  vi.restoreAllMocks();
  document.documentElement.removeAttribute('style');
  // A tone attribute left on the root would decide the next test's first render without any style
  // being read.
  for (const name of document.documentElement.getAttributeNames()) if (name !== 'lang') document.documentElement.removeAttribute(name);
});

describe('the themed brand mark', () => {
  it('follows each theme applied after it is drawn', async () => {
    const src = await mount();
    const applier = createThemeApplier({ document });
    // The tone flips at every step, so a mark that missed one event would fail.
    for (const [id, tone] of [['pelko-light', 'light'], ['pelko-dark', 'dark'], ['pelko-sand', 'light']] as const) {
      act(() => applier.applyThemeProfile(themeInput({ baseThemeId: id })));
      expect(src(), id).toBe(brandImagesFor(tone).activityBarIconSrc);
    }
  });

  it('reads the page style once, at its first render, and not again when its effects run', async () => {
    const reads = vi.spyOn(window, 'getComputedStyle');
    let atFirstRender = -1;
    function Counted() {
      const images = getThemedBrandImages();
      // Taken right after the hook in the first render, before any effect has run.
      if (atFirstRender < 0) atFirstRender = reads.mock.calls.length;
      return <img alt="mark" src={images.activityBarIconSrc} />;
    }
    host = document.body.appendChild(document.createElement('div'));
    const r = createRoot(host);
    root = r;
    await act(async () => r.render(<Counted />));
    expect(atFirstRender).toBeGreaterThan(0);
    expect(reads.mock.calls.length).toBe(atFirstRender);
  });
});
