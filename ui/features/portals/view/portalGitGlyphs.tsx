/*
 * Two stroke-drawn icons that take the kit's icon props and draw in the current text colour.
 */
import { IconSvg, type IconProps } from '../../../kit/icons/IconSvg';

// The git glyphs the kit has no icon for: a branch and a tag.

export function GitBranchGlyph({ strokeWidth = 2, corners: _corners, ...props }: IconProps) {
  // The corners prop is taken out above so that it does not reach IconSvg. The remaining props are
  // spread last, so a caller can override fill, stroke or line caps.
  return (
    <IconSvg fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" {...props}>
      <circle cx="6" cy="5" r="2.4" />
      <circle cx="6" cy="19" r="2.4" />
      <circle cx="18" cy="7" r="2.4" />
      <path d="M6 7.4v9.2M18 9.4c0 5-12 3-12 7.2" />
    </IconSvg>
  );
}

export function GitTagGlyph({ strokeWidth = 2, corners: _corners, ...props }: IconProps) {
  // Uses round joins where the branch uses round caps, since the tag's outline is a closed shape
  // with corners.
  return (
    <IconSvg fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinejoin="round" {...props}>
      <path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z" />
      <circle cx="8" cy="8" r="1.4" />
    </IconSvg>
  );
}
