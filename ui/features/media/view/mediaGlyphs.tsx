import { IconSvg } from '../../../kit/icons/IconSvg';

// The media page's small symbols (a grid, three bars, a square, a gear, a
// sparkle), drawn on the interface's icon base as the symbol characters looked, in the text's size and
// colour. The interface font has none of those characters: each one sent the
// page's first layout to look for a fallback font, a blocking call to the
// browser process per new size.

type GlyphProps = { className?: string };

const glyph = { size: '1em', 'aria-hidden': true, focusable: false } as const;

/** As wide as the character was (its advance, in ems), the drawing kept centred. */
const advance = (em: number) => ({ width: `${em}em`, viewBox: `${12 - 12 * em} 0 ${24 * em} 24` });

export function GridGlyph({ className }: GlyphProps) {
  return (
    <IconSvg {...glyph} {...advance(0.945)} className={className ? `media-glyph ${className}` : 'media-glyph'}>
      <path d="M4 4h16v16H4z" fill="none" stroke="currentColor" strokeWidth={1.6} />
      <path d="M8 4v16M12 4v16M16 4v16M4 8h16M4 12h16M4 16h16" fill="none" stroke="currentColor" strokeWidth={1.2} />
    </IconSvg>
  );
}

export function BarsGlyph({ className }: GlyphProps) {
  return (
    <IconSvg {...glyph} {...advance(0.896)} className={className ? `media-glyph ${className}` : 'media-glyph'}>
      <path d="M3 5.5h18M3 12h18M3 18.5h18" fill="none" stroke="currentColor" strokeWidth={2.2} />
    </IconSvg>
  );
}

export function SquareGlyph({ className }: GlyphProps) {
  return (
    <IconSvg {...glyph} {...advance(0.945)} className={className ? `media-glyph ${className}` : 'media-glyph'}>
      <rect x={3.5} y={3.5} width={17} height={17} rx={3} fill="none" stroke="currentColor" strokeWidth={1.8} />
    </IconSvg>
  );
}

export function SparkleGlyph({ className }: GlyphProps) {
  return (
    <IconSvg {...glyph} {...advance(0.838)} className={className ? `media-glyph ${className}` : 'media-glyph'}>
      <path d="M12 3c.6 4.6 2.4 6.4 7 9-4.6 2.6-6.4 4.4-7 9-.6-4.6-2.4-6.4-7-9 4.6-2.6 6.4-4.4 7-9z" fill="currentColor" />
    </IconSvg>
  );
}

export function GearGlyph({ className }: GlyphProps) {
  return (
    <IconSvg {...glyph} {...advance(0.896)} className={className ? `media-glyph ${className}` : 'media-glyph'}>
      <circle cx={12} cy={12} r={5.6} fill="none" stroke="currentColor" strokeWidth={2.8} />
      <path d="M12 3v3.5M12 17.5V21M3 12h3.5M17.5 12H21M5.6 5.6l2.5 2.5M15.9 15.9l2.5 2.5M5.6 18.4l2.5-2.5M15.9 8.1l2.5-2.5" fill="none" stroke="currentColor" strokeWidth={3} />
    </IconSvg>
  );
}
