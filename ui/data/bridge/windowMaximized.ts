import { useEffect, useState } from 'react';
import { WINDOW_CONTROLS, WINDOW_FACTS } from '../../../common/contracts/window';
import { areaClient } from './areaClient';

// Whether this window is maximized, for the button that toggles it. The main
// window hears every change; any window asks again when its size changes,
// which a maximize or a restore always does.

const controls = areaClient(WINDOW_CONTROLS);
const facts = areaClient(WINDOW_FACTS);

export function useWindowMaximized(): boolean {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    let live = true;
    const ask = () => {
      const isMaximized = controls.isMaximized;
      if (!isMaximized) return;
      void isMaximized()
        .then((answer) => {
          if (live) setMaximized(answer === true);
        })
        .catch(() => {});
    };
    ask();
    const stop = facts.maximizeChanged?.((answer) => setMaximized(answer === true));
    window.addEventListener('resize', ask);
    return () => {
      live = false;
      stop?.();
      window.removeEventListener('resize', ask);
    };
  }, []);
  return maximized;
}
