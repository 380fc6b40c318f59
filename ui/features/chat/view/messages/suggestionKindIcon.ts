import type { ComponentType } from 'react';
import type { IconProps } from '../../../../kit/icons/IconSvg';
import { DocumentIcon, DocumentLinesIcon, GlobeIcon, NodesRingIcon, SparklesIcon } from '../../../../kit/icons/iconSet';
import { LayersIcon } from '../../../../kit/icons/settingsIcons';
import { ItemNoteIcon, ItemPlanIcon } from '../../../../kit/icons/lineIcons';

// The icon of each kind of starter action the web demo offers; a kind it
// does not know gets the assistant's sparkles.

const KIND_ICONS: Readonly<Record<string, ComponentType<IconProps>>> = {
  summary: DocumentLinesIcon,
  add_note: ItemNoteIcon,
  create_plan: ItemPlanIcon,
  merge_notes: LayersIcon,
  related_notes: NodesRingIcon,
  append_note: DocumentIcon,
  website: GlobeIcon,
};

export function suggestionKindIcon(kind: unknown): ComponentType<IconProps> {
  return (typeof kind === 'string' && Object.hasOwn(KIND_ICONS, kind) ? KIND_ICONS[kind] : undefined) ?? SparklesIcon;
}
