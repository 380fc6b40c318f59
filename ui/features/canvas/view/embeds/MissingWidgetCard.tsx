import { useSyncExternalStore, type ComponentType } from 'react';
import { windowContributions } from '../../../../commands/windowExtensionHost';
import { translate } from '../../../../kit/strings/uiStringTable';
import type { CanvasWidgetRegistry } from '../../../../commands/registries/canvasWidgets';
import './embedItemCards.css';

// The host of a widget node: the component an extension registered for its
// kind, or a card saying it is unavailable. It follows the registry, so an
// extension turned on or off changes the card without touching the node.

export interface CanvasWidgetComponentProps {
  data: Record<string, unknown>;
  setData(data: Record<string, unknown>): void;
  width: number;
  height: number;
}

export interface MissingWidgetCardProps {
  nodeId: string;
  widgetKind: string;
  data?: Record<string, unknown>;
  width: number;
  height: number;
  uiLocale: string;
  onUpdateWidget(nodeId: string, patch: { data: Record<string, unknown> }): void;
  registry?: CanvasWidgetRegistry;
}

const EMPTY = Object.freeze({}) as Record<string, unknown>;

export function MissingWidgetCard(props: MissingWidgetCardProps) {
  const registry = props.registry ?? windowContributions.canvasWidgets;
  useSyncExternalStore(registry.subscribe, registry.revision);
  const contribution = registry.getCanvasWidget(props.widgetKind);
  const Component = (typeof contribution?.component === 'function' ? contribution.component : null) as ComponentType<CanvasWidgetComponentProps> | null;
  if (Component) {
    return <Component data={props.data ?? EMPTY} setData={(data) => props.onUpdateWidget(props.nodeId, { data })} width={props.width} height={props.height} />;
  }
  return (
    <div className="canvas-widget-missing">
      <div className="canvas-widget-missing__title">{translate('canvas.widget.unavailable_title', props.uiLocale)}</div>
      <div className="canvas-widget-missing__kind">{props.widgetKind}</div>
      <div className="canvas-widget-missing__hint">{translate('canvas.widget.enable_hint', props.uiLocale)}</div>
    </div>
  );
}
