import { useEffect, useState } from 'react';
import { appVersionCall } from './homeBridge';

/** The app's version text, trimmed; empty until it arrives, and when the call fails. */
export function useAppVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    const call = appVersionCall();
    if (!call) return;
    let live = true;
    call().then(
      (v) => live && setVersion(typeof v === 'string' ? v.trim() : ''),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return version;
}
