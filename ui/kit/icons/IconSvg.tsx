import { createContext, useContext, type ReactNode, type SVGProps } from 'react';
import type { LineIconPart } from './iconMasks';

// The base of the interface's own line icons: one 24-unit picture in the
// current text colour. The stroke width and corner style reach every part
// through a context, so a part only says what kind of part it is.

export interface IconSvgProps extends Omit<SVGProps<SVGSVGElement>, 'width' | 'height'> {
  size?: number | string;
  width?: number | string;
  height?: number | string;
  title?: string;
  children?: ReactNode;
}

const orSize = (value: number | string | undefined, size: number | string) => (value === undefined || value === '' || value === 0 ? size : value);

export function IconSvg({ size = 24, width, height, title, children, ...rest }: IconSvgProps) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" width={orSize(width, size)} height={orSize(height, size)} viewBox="0 0 24 24" {...rest}>
      {title ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}

export type IconCorners = 'round' | 'sharp';

export interface IconProps extends IconSvgProps {
  strokeWidth?: number;
  corners?: IconCorners | string;
}

const IconStyle = createContext<{ strokeWidth: number; round: boolean }>({ strokeWidth: 2, round: false });

/** Wraps a picture in the base with the icon's stroke width and corners. */
export function Icon({ strokeWidth = 2, corners, size = '24px', children, ...rest }: IconProps) {
  return (
    <IconStyle.Provider value={{ strokeWidth, round: corners === 'round' }}>
      <IconSvg size={size} {...rest}>
        {children}
      </IconSvg>
    </IconStyle.Provider>
  );
}

interface PartProps {
  secondary?: boolean;
  /** Flat line ends with sharp corners. */
  flat?: boolean;
  miter?: boolean;
}

function useStroke({ secondary, flat, miter = true }: PartProps) {
  const { strokeWidth, round } = useContext(IconStyle);
  return {
    fill: 'none',
    stroke: 'currentColor',
    strokeWidth,
    strokeLinejoin: round ? ('round' as const) : ('miter' as const),
    strokeLinecap: round ? ('round' as const) : flat ? ('butt' as const) : ('square' as const),
    ...(miter ? { strokeMiterlimit: 10 } : {}),
    ...(secondary ? { 'data-color': 'color-2' } : {}),
    ...(flat ? { 'data-cap': 'butt' } : {}),
  };
}

export function P({ d, ...part }: PartProps & { d: string }) {
  return <path d={d} {...useStroke(part)} />;
}

export function Line({ points, ...part }: PartProps & { points: string }) {
  return <polyline points={points} {...useStroke(part)} />;
}

export function Ring({ cx, cy, r, ...part }: PartProps & { cx: number; cy: number; r: number }) {
  return <circle cx={cx} cy={cy} r={r} {...useStroke(part)} />;
}

/** Parts given as data, for icons that are also drawn as mask images. */
export function Parts({ parts }: { parts: readonly LineIconPart[] }) {
  return (
    <>
      {parts.map((part, i) =>
        part.circle ? (
          <Ring key={i} cx={part.circle.cx} cy={part.circle.cy} r={part.circle.r} secondary={part.secondary} flat={part.flat} />
        ) : part.points !== undefined ? (
          <Line key={i} points={part.points} secondary={part.secondary} flat={part.flat} />
        ) : (
          <P key={i} d={part.d ?? ''} secondary={part.secondary} flat={part.flat} />
        ),
      )}
    </>
  );
}

/** A dot that grows with the stroke width. */
export function Dot({ cx, cy, secondary }: { cx: number; cy: number; secondary?: boolean }) {
  const { strokeWidth } = useContext(IconStyle);
  return <circle cx={cx} cy={cy} r={0.75} fill="currentColor" stroke="currentColor" strokeWidth={strokeWidth} {...(secondary ? { 'data-color': 'color-2' } : {})} />;
}

/** A filled part that keeps its size whatever the stroke width. */
export function Solid({ d }: { d: string }) {
  return <path d={d} fill="currentColor" data-color="color-2" data-cap="butt" data-stroke="none" />;
}
