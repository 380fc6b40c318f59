// The New Tab's product mark: one closed outline in a 170 × 170 box.

export const HERO_VIEW_BOX_SIZE = 170;
// A rounded square with a notch cut into its lower right.
export const HERO_LOGO_PATH =
  'M 40 12 L 130 12 C 146 12 158 24 158 40 L 158 96 C 158 104 152 110 144 110 L 124 110 C 116 110 110 116 110 124 L 110 144 C 110 152 104 158 96 158 L 40 158 C 24 158 12 146 12 130 L 12 40 C 12 24 24 12 40 12 Z';
