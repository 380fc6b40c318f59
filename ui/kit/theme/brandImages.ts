import { useEffect, useState } from 'react';
import { parseColor } from './colorParsing';
import { isLightColor } from './colorMath';
import { createCssColorResolver } from './cssColorResolver';
import { THEME_VARS_CHANGED_EVENT } from './themeApplication';

// The application's mark and small logo, in a light and a dark form that
// follow the tone of the theme.

const svg = (body: string, viewBox: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`;
const logo = (ink: string) =>
  svg(
    `<rect x="2.5" y="2.5" width="27" height="27" rx="8" fill="none" stroke="${ink}" stroke-opacity=".85" stroke-width="2.2"/><path d="M12 23.5V9h5.2a4.6 4.6 0 0 1 0 9.2H12" fill="none" stroke="${ink}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/><circle cx="22.5" cy="22.5" r="1.8" fill="${ink}"/>`,
    '0 0 32 32',
  );

export const LOGO_SMALL_FOR_DARK = logo('#ffffff');
export const LOGO_SMALL_FOR_LIGHT = logo('#111418');
const ACTIVITY_BAR_MARK_DARK = svg(
  '<rect width="170" height="170" rx="38" fill="#000"/><path d="M64 124V46h28a25 25 0 0 1 0 50H64" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>',
  '0 0 170 170',
);
const ACTIVITY_BAR_MARK_LIGHT = svg(
  '<rect x="1" y="1" width="30" height="30" rx="7" fill="#fff" stroke="#111418" stroke-width="1.5"/><path d="M12 23V9h5a4.5 4.5 0 0 1 0 9h-5" fill="none" stroke="#111418" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  '0 0 32 32',
);

export type ThemeTone = 'light' | 'dark';

/** The tone the last theme application wrote on the root, without reading any style. */
function appliedThemeTone(doc: Document): ThemeTone | null {
  const tone = doc.documentElement.getAttribute('data-u-theme-tone');
  return tone === 'light' || tone === 'dark' ? tone : null;
}

export function currentThemeTone(doc: Document = document): ThemeTone {
  const applied = appliedThemeTone(doc);
  if (applied) return applied;
  const panel = parseColor(createCssColorResolver(doc).resolveCssVarColor('var(--u-bgPanel)'));
  return panel && isLightColor(panel) ? 'light' : 'dark';
}

export function brandImagesFor(tone: ThemeTone): { activityBarIconSrc: string; logoSmallSrc: string } {
  return tone === 'light'
    ? { activityBarIconSrc: ACTIVITY_BAR_MARK_LIGHT, logoSmallSrc: LOGO_SMALL_FOR_LIGHT }
    : { activityBarIconSrc: ACTIVITY_BAR_MARK_DARK, logoSmallSrc: LOGO_SMALL_FOR_DARK };
}

export function getThemedBrandImages(): { activityBarIconSrc: string; logoSmallSrc: string } {
  const [tone, setTone] = useState<ThemeTone>(() => currentThemeTone());
  useEffect(() => {
    // The tone read at the first render stands until a theme is applied, which writes it on the root and then says so:
    // reading the panel colour again here would force a style pass in the middle of the window's first commit.
    const follow = () => {
      const applied = appliedThemeTone(document);
      if (applied) setTone(applied);
    };
    follow();
    window.addEventListener(THEME_VARS_CHANGED_EVENT, follow);
    return () => window.removeEventListener(THEME_VARS_CHANGED_EVENT, follow);
  }, []);
  return brandImagesFor(tone);
}
