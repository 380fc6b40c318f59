/*
 * Draws a provider's brand glyph as inline SVG. ProviderBrandIcon picks the drawing from a table
 * by provider id and spreads one shared set of SVG props onto it, so size, colour and
 * accessibility are decided in one place.
 */
import type { ReactElement, SVGProps } from 'react';
import type { AiProviderId } from '../../model/providers/providerCatalog';

// The providers' brand glyphs: a 24 by 24 box filled with the text colour,
// hidden from assistive technology and never shrunk by their row.

export function providerBrandIconProps(size: number | string = 20): SVGProps<SVGSVGElement> {
  // A number becomes pixels, so 16 gives "16px"; a string such as "1em" passes through as a CSS
  // length.
  const px = typeof size === 'number' ? `${size}px` : size;
  return { viewBox: '0 0 24 24', fill: 'currentColor', 'aria-hidden': true, focusable: false, width: px, height: px, style: { flexShrink: 0 } };
}

/**
 * The Record type makes a provider id without a glyph a compile error, so the lookup below needs
 * no fallback.
 */
const GLYPHS: Record<AiProviderId, (props: SVGProps<SVGSVGElement>) => ReactElement> = {
  openai: (p) => (
    <svg {...p}>
      <path d="M12 2.5a4.6 4.6 0 0 1 4.4 3.2 4.6 4.6 0 0 1 4 6.9 4.6 4.6 0 0 1-4.4 7.7 4.6 4.6 0 0 1-8-1 4.6 4.6 0 0 1-4-6.9 4.6 4.6 0 0 1 4.4-7.7A4.6 4.6 0 0 1 12 2.5Zm0 2a2.6 2.6 0 0 0-2.6 2.6v4.4l2.6 1.5 2.6-1.5V7.1A2.6 2.6 0 0 0 12 4.5Z" />
    </svg>
  ),
  anthropic: (p) => (
    <svg {...p}>
      <path d="M13.8 4h3.1L22 20h-3.1l-5.1-16ZM7.1 4h3.2l5.2 16h-3.1l-1.1-3.5H5.9L4.8 20H1.7L7.1 4Zm-.3 9.8h3.8L8.7 7.9l-1.9 5.9Z" />
    </svg>
  ),
  // The three opacities shade the faces of a cube while keeping the single text colour.
  cursor: (p) => (
    <svg {...p}>
      <path d="M12 2 21 7 12 12 3 7Z" opacity="0.4" />
      <path d="M3 7 12 12v10L3 17Z" opacity="0.7" />
      <path d="M21 7v10l-9 5V12Z" opacity="1" />
    </svg>
  ),
  ollama: (p) => (
    <svg {...p}>
      <path d="M8 2.5c1.3 0 2.2 1.6 2.4 3.7a6 6 0 0 1 3.2 0C13.8 4.1 14.7 2.5 16 2.5c1.6 0 2.5 2.4 2.3 5.2A7 7 0 0 1 20 12.3V21h-2.2v-4.3a5.8 5.8 0 0 1-11.6 0V21H4v-8.7a7 7 0 0 1 1.7-4.6C5.5 4.9 6.4 2.5 8 2.5Zm4 9a3.2 3.2 0 1 0 0 6.4 3.2 3.2 0 0 0 0-6.4Z" />
    </svg>
  ),
  lmstudio: (p) => (
    <svg {...p}>
      <rect x="3" y="4" width="14" height="3" rx="1.5" />
      <rect x="7" y="10.5" width="14" height="3" rx="1.5" />
      <rect x="3" y="17" width="14" height="3" rx="1.5" />
    </svg>
  ),
};

/**
 * An omitted size arrives as undefined and so takes the default of 20.
 */
export function ProviderBrandIcon({ provider, size }: { provider: AiProviderId; size?: number }) {
  const Glyph = GLYPHS[provider];
  return <Glyph {...providerBrandIconProps(size)} />;
}
