import { Icon, Line, P, Ring, Solid, type IconProps } from '../../../kit/icons/IconSvg';
import { DocumentIcon, DocumentLinesIcon, EaselIcon, RobotIcon } from '../../../kit/icons/iconSet';

// The explorer's small glyphs, drawn on the kit's icon grid in the same
// line style as the kit's own set.

const small = (props: IconProps): IconProps => ({ size: 14, 'aria-hidden': true, ...props });

export function ChevronRightIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <Line points="9 5 16 12 9 19" />
    </Icon>
  );
}

export function PinIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <P d="M9 3h6l-1 6 4 4H6l4-4z" />
      <P d="M12 13v8" flat />
    </Icon>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <P d="M12 5v14" flat />
      <P d="M5 12h14" flat />
    </Icon>
  );
}

export function MoreIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <Solid d="M5 10.5a1.5 1.5 0 1 0 0.01 0z" />
      <Solid d="M12 10.5a1.5 1.5 0 1 0 0.01 0z" />
      <Solid d="M19 10.5a1.5 1.5 0 1 0 0.01 0z" />
    </Icon>
  );
}

export function CollapseAllIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <Line points="7 4 12 9 17 4" />
      <Line points="7 20 12 15 17 20" />
    </Icon>
  );
}

export function ExpandAllIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <Line points="7 9 12 4 17 9" />
      <Line points="7 15 12 20 17 15" />
    </Icon>
  );
}

export function PlanIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <P d="M4 4h16v16H4z" />
      <Line points="7.5 9 9 10.5 11.5 8" secondary />
      <P d="M13.5 9.5H17" secondary flat />
      <Line points="7.5 15 9 16.5 11.5 14" secondary />
      <P d="M13.5 15.5H17" secondary flat />
    </Icon>
  );
}

export function ChatIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <P d="M4 5h16v11H10l-4 4v-4H4z" />
      <P d="M8 10.5h8" secondary flat />
    </Icon>
  );
}

export function SparkIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <P d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z" />
    </Icon>
  );
}

export function ScopeIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <Ring cx={12} cy={12} r={8} />
      <Ring cx={12} cy={12} r={3} secondary />
    </Icon>
  );
}

export function AlertIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <Ring cx={12} cy={12} r={9} />
      <P d="M12 7v6" flat />
      <Solid d="M12 15.6a1.1 1.1 0 1 0 0.01 0z" />
    </Icon>
  );
}

export function WorkspaceIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <P d="M4 5h16v14H4z" />
      <P d="M4 9h16" secondary flat />
    </Icon>
  );
}

export function ItemTypeIcon({ type, ...props }: IconProps & { type: string }) {
  const p = small(props);
  switch (type) {
    case 'note':
      return <DocumentLinesIcon {...p} />;
    case 'plan':
      return <PlanIcon {...p} />;
    case 'canvas':
      return <EaselIcon {...p} />;
    case 'chat':
      return <ChatIcon {...p} />;
    case 'agent':
      return <RobotIcon {...p} />;
    default:
      return <DocumentIcon {...p} />;
  }
}
