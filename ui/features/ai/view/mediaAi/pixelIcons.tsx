// The bundle cards' pixel icons: a 7 by 7 grid of dots spaced 4 units apart
// (3 to 27 in a 30 by 30 box), each dot a zero-length stroke in one of three
// colours: the drawing, its shading, and the empty cells.

export interface PixelIconProps {
  size?: number;
  strokeWidth?: number;
  corners?: 'round' | 'square';
  title?: string;
}

/** Each row: "#" drawn, "+" shaded, "." empty. */
type Grid = readonly string[];

const CPU_CHIP: Grid = ['.#.#.#.', '#######', '.#+++#.', '##+#+##', '.#+++#.', '#######', '.#.#.#.'];
const LIGHTNING: Grid = ['....##.', '...##+.', '..##+..', '.#####.', '..+##..', '.+##...', '.##....'];

function PixelGrid({ grid, size = 30, strokeWidth = 4, corners = 'square', title }: PixelIconProps & { grid: Grid }) {
  const cap = corners === 'round' ? 'round' : 'square';
  const join = corners === 'round' ? 'round' : 'miter';
  const colour = { '#': 'var(--nc-arcade-color-1, #212121)', '+': 'var(--nc-arcade-color-2, rgba(33, 33, 33, 0.25))', '.': 'var(--nc-arcade-color-3, transparent)' } as const;
  return (
    <svg viewBox="0 0 30 30" width={size} height={size} role={title ? 'img' : undefined} aria-hidden={title ? undefined : true}>
      {title ? <title>{title}</title> : null}
      {grid.flatMap((row, y) =>
        [...row].map((cell, x) => (
          <path key={`${x}-${y}`} d={`M${3 + x * 4} ${3 + y * 4}h0`} stroke={colour[cell as keyof typeof colour]} strokeWidth={strokeWidth} strokeLinecap={cap} strokeLinejoin={join} />
        )),
      )}
    </svg>
  );
}

export const CpuChipPixelIcon = (props: PixelIconProps) => <PixelGrid grid={CPU_CHIP} {...props} />;
export const LightningPixelIcon = (props: PixelIconProps) => <PixelGrid grid={LIGHTNING} {...props} />;
