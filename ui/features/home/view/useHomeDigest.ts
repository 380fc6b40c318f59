import { useEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { createHomeDigestClient } from '../model/homeDigestClient';
import { homeDigestBridge } from './homeBridge';

// The digest hook of a Home shell: loads the digest, follows the main
// process's announcements while not disabled, and runs the refresh.

export function useHomeDigest({ disabled }: { disabled: boolean }) {
  const latest = useRef(disabled);
  latest.current = disabled;
  const client = useMemo(() => createHomeDigestClient({ bridge: homeDigestBridge, disabled: () => latest.current }), []);
  const state = useStore(client.store);
  useEffect(() => client.start(), [client, disabled]);
  return { ...state, reload: client.reload, cancelRefresh: client.cancelRefresh };
}
