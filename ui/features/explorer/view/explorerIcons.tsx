/*
 * Draws the explorer's small glyphs as components that take the kit's icon props. They all pass
 * their props through small, which sets size 14 and hides the icon from assistive technology; the
 * caller's props are spread last and override both. An icon that carries meaning alone therefore
 * needs its own aria settings.
 */
import { Icon, Line, P, Ring, Solid, type IconProps } from '../../../kit/icons/IconSvg';
import { ChevronRightIcon as KitChevronRight } from '../../../kit/icons/lineIcons';

// The explorer's small glyphs, drawn on the kit's icon grid in the same
// line style as the kit's own set.

const small = (props: IconProps): IconProps => ({ size: 14, 'aria-hidden': true, ...props });

export function ChevronRightIcon(props: IconProps) {
  return <KitChevronRight {...small(props)} />;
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

/**
 * Three dots of radius 1.5 centred on y 12. Each arc ends 0.01 beside its start, because SVG draws
 * nothing for an arc whose two ends coincide.
 */
export function MoreIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <Solid d="M5 10.5a1.5 1.5 0 1 0 0.01 0z" />
      <Solid d="M12 10.5a1.5 1.5 0 1 0 0.01 0z" />
      <Solid d="M19 10.5a1.5 1.5 0 1 0 0.01 0z" />
    </Icon>
  );
}

/**
 * The tips, at y 9 and 15, point towards each other; in ExpandAllIcon they lie at 4 and 20 and
 * point apart.
 */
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

export function WorkspaceIcon(props: IconProps) {
  return (
    <Icon {...small(props)}>
      <P d="M4 5h16v14H4z" />
      <P d="M4 9h16" secondary flat />
    </Icon>
  );
}

