import { useEffect, useState } from 'react';
import { THEME_VARS_CHANGED_EVENT } from '../../../../kit/theme/themeApplication';
import { readCssVarMap } from './themePresets';

// The theme variables as the window applied them, read again after every
// application ("pelko-theme-vars-changed"), never on a keystroke.

export function useThemeVarsChanged(onChange: () => void): void {
  useEffect(() => {
    window.addEventListener(THEME_VARS_CHANGED_EVENT, onChange);
    return () => window.removeEventListener(THEME_VARS_CHANGED_EVENT, onChange);
  }, [onChange]);
}

export function useAppliedThemeVars(names: readonly string[], nonEmptyOnly = false): Record<string, string> {
  const read = () => {
    const all = readCssVarMap(names);
    return nonEmptyOnly ? Object.fromEntries(Object.entries(all).filter(([, v]) => v !== '')) : all;
  };
  const [vars, setVars] = useState<Record<string, string>>(read);
  useEffect(() => {
    const reread = () => {
      try {
        setVars(read());
      } catch {
        // a failed read keeps the previous map
      }
    };
    reread();
    window.addEventListener(THEME_VARS_CHANGED_EVENT, reread);
    return () => window.removeEventListener(THEME_VARS_CHANGED_EVENT, reread);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [names.join(','), nonEmptyOnly]);
  return vars;
}
