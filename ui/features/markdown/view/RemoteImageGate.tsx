import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNoteRemoteImages } from '../../../data/config/noteRemoteImages';
import { buildRemoteImagePlaceholder } from '../live/remoteImagePlaceholder';
import { remoteImageHost } from '../model/mediaSources';

// Images of rendered Markdown that would load from another host. Text the
// person did not write (assistant answers, thinking, script output) asks for
// each image; notes follow the workspace's setting.

export type RemoteImagesRule = 'ask' | 'workspace';

const RemoteImagesRuleContext = createContext<RemoteImagesRule>('workspace');

/** Everything inside asks before each remote image, whatever the workspace's setting. */
export function AskBeforeRemoteImages({ children }: { children?: ReactNode }) {
  return <RemoteImagesRuleContext.Provider value="ask">{children}</RemoteImagesRuleContext.Provider>;
}

function Placeholder({ host, alt, onLoad, onAllowWorkspace }: { host: string; alt: string; onLoad(): void; onAllowWorkspace?: () => void }) {
  const slot = useRef<HTMLSpanElement>(null);
  const handlers = useRef({ onLoad, onAllowWorkspace });
  handlers.current = { onLoad, onAllowWorkspace };
  const offersWorkspace = !!onAllowWorkspace;
  useLayoutEffect(() => {
    const box = buildRemoteImagePlaceholder({
      host,
      alt,
      onLoad: () => handlers.current.onLoad(),
      onAllowWorkspace: offersWorkspace ? () => handlers.current.onAllowWorkspace?.() : undefined,
    });
    slot.current?.append(box);
    return () => box.remove();
  }, [host, alt, offersWorkspace]);
  return <span ref={slot} style={{ display: 'contents' }} />;
}

/** `children` (the image) once it may load; until then the placeholder naming its host. */
export function RemoteImageGate({ src, alt, children }: { src: string; alt?: unknown; children: ReactNode }) {
  const rule = useContext(RemoteImagesRuleContext);
  const workspace = useNoteRemoteImages();
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const host = remoteImageHost(src);
  if (!host || loadedSrc === src || (rule === 'workspace' && workspace.allowed)) return <>{children}</>;
  const allowWorkspace = rule === 'workspace' && workspace.path !== '' ? () => void workspace.set(true) : undefined;
  return <Placeholder host={host} alt={typeof alt === 'string' ? alt : ''} onLoad={() => setLoadedSrc(src)} onAllowWorkspace={allowWorkspace} />;
}
