import type { CommandContribution } from './commandContext';

// The fields a registration carries over from a contribution unchanged; the
// title, category and scope are the registrant's to fill in.

const CARRIED = ['description', 'titleKey', 'categoryKey', 'descriptionKey', 'defaultBindings', 'allowWhenTyping', 'allowInModal', 'when', 'handler'] as const;

export function commandSpecFrom(
  entry: CommandContribution,
  named: Pick<CommandContribution, 'title' | 'category' | 'scope'>,
  options: { withPaletteFlag?: boolean } = {},
): CommandContribution {
  const spec: CommandContribution = { id: entry.id, ...named };
  for (const field of CARRIED) (spec as unknown as Record<string, unknown>)[field] = entry[field];
  if (options.withPaletteFlag) spec.hideFromPalette = entry.hideFromPalette;
  return spec;
}
