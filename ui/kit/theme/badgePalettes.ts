// The palettes that colour the five item kinds; the appearance setting
// `badgeStyle` picks one. "accent_only" has no colours: every kind wears the accent.

export const ITEM_KINDS = ['note', 'canvas', 'plan', 'agent', 'chat'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

export interface BadgePalette {
  label: string;
  colors: Partial<Record<ItemKind, string>>;
}

export const DEFAULT_BADGE_PALETTE_ID = 'default';
export const ACCENT_ONLY_BADGE_PALETTE_ID = 'accent_only';

export const BADGE_PALETTES: Readonly<Record<string, BadgePalette>> = Object.freeze({
  default: { label: 'Default', colors: { note: '#cbd5e1', canvas: '#a78bfa', plan: '#32d49e', agent: '#06b6d4', chat: '#4f7fff' } },
  muted: { label: 'Muted', colors: { note: '#e2e8f0', canvas: '#b9a7ff', plan: '#6fdac0', agent: '#67e8f9', chat: '#7a9bff' } },
  high_contrast: { label: 'High contrast', colors: { note: '#94a3b8', canvas: '#7c3aed', plan: '#16a34a', agent: '#0891b2', chat: '#2563eb' } },
  monochrome: { label: 'Monochrome', colors: { note: '#64748b', canvas: '#64748b', plan: '#64748b', agent: '#64748b', chat: '#64748b' } },
  accent_only: { label: 'Accent only', colors: {} },
});
