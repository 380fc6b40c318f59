import type { ReactNode } from 'react';

// The small bar over the graph's top right corner that holds the view's own controls.

export function GraphChromeBar({ toolbarRight, label = 'Graph toolbar' }: { toolbarRight: ReactNode; label?: string }) {
  if (!toolbarRight) return null;
  return (
    <div className="pelkoverse-chrome" role="toolbar" aria-label={label}>
      {toolbarRight}
    </div>
  );
}
