// Item-type glyphs as CSS mask images: an element paints its background in
// the type's colour through the mask, so one image serves every theme. The
// outlines follow the kit's own line icons of the same shapes.

const STROKE = 'fill="none" stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

function mask(body: string, filled = false): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"${filled ? ' fill="black"' : ''}>${filled ? body : `<g ${STROKE}>${body}</g>`}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const PAGE = '<path d="M6 3h8.5L19 7.5V21H6z"/><path d="M14.5 3v4.5H19"/>';

const NOTE = mask(`${PAGE}<path d="M9 11h7"/><path d="M9 14.5h7"/><path d="M9 18h4"/>`);

export const ITEM_TYPE_ICON_MASKS: Readonly<Record<string, string>> = Object.freeze({
  note: NOTE,
  canvas: mask('<rect x="3" y="3" width="18" height="18" rx="3"/><path d="M3 9h18"/><path d="M9 9v12"/>'),
  plan: mask('<path d="M20 12v7a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h10"/><path d="M8 11l3.5 3.5L21 5"/>'),
  chat: mask(
    '<path d="M20.5 11.5a8.5 8.5 0 0 1-12.3 7.6L3.5 20.5l1.4-4.7A8.5 8.5 0 1 1 20.5 11.5z"/><circle cx="8.5" cy="11.5" r=".6"/><circle cx="12" cy="11.5" r=".6"/><circle cx="15.5" cy="11.5" r=".6"/>',
  ),
  dash: mask('<rect x="3" y="3" width="7.5" height="7.5" rx="1.5"/><rect x="13.5" y="3" width="7.5" height="7.5" rx="1.5"/><rect x="3" y="13.5" width="7.5" height="7.5" rx="1.5"/><rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1.5"/>'),
  workflow: mask('<path d="M6 3v12"/><circle cx="6" cy="18" r="3"/><circle cx="18" cy="6" r="3"/><path d="M18 9a9 9 0 0 1-9 9"/>'),
  agent: mask('<rect x="5" y="8" width="14" height="12" rx="2"/><path d="M12 8V4"/><circle cx="12" cy="3.5" r=".5"/><path d="M3 13v3"/><path d="M21 13v3"/><path d="M9.5 13v1.5"/><path d="M14.5 13v1.5"/>'),
  default: NOTE,
});

export const FOLDER_ICON_MASK = mask('<path d="M3 6.5A2.5 2.5 0 0 1 5.5 4H9l2.2 2.5h7.3A2.5 2.5 0 0 1 21 9v8.5a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z"/>', true);

export const CREATE_NOTE_ICON_MASK = mask(`${PAGE}<path d="M12.5 11v6"/><path d="M9.5 14h6"/>`);

/** The mask of an item type, the note's for a type without one. */
export function itemTypeIconMask(type: string): string {
  return ITEM_TYPE_ICON_MASKS[type] ?? ITEM_TYPE_ICON_MASKS.default;
}
