/*
 * Turns a tool family or a scope chip's kind into a small icon for the timeline. A family is
 * looked up in one table of components, and the family name also goes into the class name. The
 * exported icons are all marked aria-hidden, so their meaning has to be given in text beside them.
 */
import type { ComponentType } from 'react';
import { Icon, P, Ring, type IconProps } from '../../../../kit/icons/IconSvg';
import {
  BarChartIcon,
  BoltIcon,
  BrainIcon,
  DocumentIcon,
  DocumentLinesIcon,
  EaselIcon,
  FolderIcon,
  FolderLinkIcon,
  GlobeIcon,
  ImageIcon,
  NodesRingIcon,
  PlanetIcon,
  RobotIcon,
  TerminalIcon,
} from '../../../../kit/icons/iconSet';
import { ArrowRightIcon, ChevronRightIcon, ItemPlanIcon, PlusIcon, TrashIcon } from '../../../../kit/icons/lineIcons';
import { SearchIcon } from '../../../../kit/icons/workbenchIcons';
import type { StepScopeChip, ToolIconFamily } from '../../model/trace/toolRowDetails';

// The icons of the timeline: one per tool family, the folder marks of scope
// chips, the chevron of disclosures and the file mark of previews.

function QuestionIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={12} cy={12} r={8.5} />
      <P d="M9.6 9.4a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.2-2.4 3.7" />
      <P d="M12 16.8v.2" />
    </Icon>
  );
}

function PencilIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4.5 19.5l1-4L16 5a2 2 0 0 1 3 3L8.5 18.5z" />
      <P d="M14 7l3 3" />
    </Icon>
  );
}

/**
 * Typed as a full record, so a family added to the type without an icon here fails to compile.
 */
const FAMILY_ICONS: Record<ToolIconFamily, ComponentType<IconProps>> = {
  agents: RobotIcon,
  'other-workspace': PlanetIcon,
  question: QuestionIcon,
  memory: BrainIcon,
  plan: ItemPlanIcon,
  skill: BoltIcon,
  canvas: EaselIcon,
  image: ImageIcon,
  statistics: BarChartIcon,
  web: GlobeIcon,
  terminal: TerminalIcon,
  portal: FolderLinkIcon,
  links: NodesRingIcon,
  search: SearchIcon,
  list: DocumentLinesIcon,
  document: DocumentIcon,
  trash: TrashIcon,
  edit: PencilIcon,
  create: PlusIcon,
  open: ArrowRightIcon,
};

export function ToolFamilyIcon({ family, size = 12 }: { family: ToolIconFamily; size?: number }) {
  // The local name needs its capital: JSX would take a lowercase one for an HTML tag.
  const Glyph = FAMILY_ICONS[family];
  // Renaming a family also changes its class, such as chat-tl-icon--web, which style rules may
  // match.
  return <Glyph size={size} aria-hidden="true" className={`chat-tl-icon chat-tl-icon--${family}`} />;
}

export const ChevronMark = () => <ChevronRightIcon size={11} aria-hidden="true" className="chat-tl-chevron" />;
export const FileMark = () => <DocumentIcon size={12} aria-hidden="true" className="chat-tl-file-icon" />;

export function ScopeChipIcon({ kind }: { kind: StepScopeChip['kind'] }) {
  return kind === 'outside' ? <FolderIcon size={11} aria-hidden="true" /> : <FolderLinkIcon size={11} aria-hidden="true" />;
}
