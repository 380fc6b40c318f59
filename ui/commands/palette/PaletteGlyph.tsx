import { memo, type ComponentType } from 'react';
import { ICON_DEFAULTS } from '../../kit/controls/visualHelpers';
import { Icon, Line, P, Ring, type IconProps } from '../../kit/icons/IconSvg';
import { DocumentIcon, DocumentLinesIcon, EaselIcon, FolderIcon, NodesRingIcon, RobotIcon, TrayIcon } from '../../kit/icons/iconSet';
import type { IconRef } from '../registries/itemTabPresentations';

// The palette rows' glyphs, by the icon ids the entries carry. Search and
// command, plan and chat have no kit icon yet and are drawn here on the
// kit's icon base.

function SearchGlyph(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={10.5} cy={10.5} r={6.5} />
      <P d="M15.5 15.5L21 21" secondary />
    </Icon>
  );
}

function CommandGlyph(props: IconProps) {
  return (
    <Icon {...props}>
      <Line points="5 7 10 12 5 17" />
      <P d="M12 17h7" secondary flat />
    </Icon>
  );
}

function PlanGlyph(props: IconProps) {
  return (
    <Icon {...props}>
      <Line points="4 6.5 6 8.5 9 5" secondary />
      <P d="M12 7h8" flat />
      <Line points="4 13.5 6 15.5 9 12" secondary />
      <P d="M12 14h8" flat />
      <P d="M12 20h8" flat />
    </Icon>
  );
}

function ChatGlyph(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 5h16v11H9l-5 4z" />
    </Icon>
  );
}

const GLYPHS: Readonly<Record<string, ComponentType<IconProps>>> = {
  note: DocumentLinesIcon,
  plan: PlanGlyph,
  canvas: EaselIcon,
  chat: ChatGlyph,
  agent: RobotIcon,
  file: DocumentIcon,
  folder: FolderIcon,
  graph: NodesRingIcon,
  inbox: TrayIcon,
  search: SearchGlyph,
  command: CommandGlyph,
};

const iconIdOf = (icon: unknown): string | null =>
  icon && typeof icon === 'object' && typeof (icon as IconRef).iconId === 'string' ? (icon as IconRef).iconId : null;

// Drawn again only when the glyph changes: a row reused for another entry mostly keeps its icon.
export const PaletteGlyph = memo(
  function PaletteGlyph({ icon, size = 16 }: { icon: unknown; size?: number }) {
    const id = iconIdOf(icon);
    const Glyph = id && Object.prototype.hasOwnProperty.call(GLYPHS, id) ? GLYPHS[id] : null;
    return Glyph ? <Glyph {...ICON_DEFAULTS} size={size} aria-hidden="true" /> : null;
  },
  (a, b) => iconIdOf(a.icon) === iconIdOf(b.icon) && a.size === b.size,
);

export function SearchIconGlyph({ size = 16 }: { size?: number }) {
  return <SearchGlyph {...ICON_DEFAULTS} size={size} aria-hidden="true" />;
}
