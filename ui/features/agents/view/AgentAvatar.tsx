/*
 * Gathers the possible image sources in order of preference and draws the first one that has not
 * failed to load. An icon file is read asynchronously into a data URL, and a failed read gives
 * null instead of throwing. When an image element reports an error, its URL joins the failed list
 * and the next render moves on to the following source. With no source left, the name supplies
 * both the letter and the colour.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { GUARDED_FILES } from '../../../../common/contracts/filesystem';
import { areaClient, isAreaReachable } from '../../../data/bridge/areaClient';
import './agentAvatar.css';

// An agent drawn at any size: its icon when one can be had, else its
// initial on its colour, with a ring and a badge for what it is doing.

export type AgentAvatarState = 'idle' | 'thinking' | 'searching' | 'writing' | 'done' | 'needsInput' | 'error';

/**
 * Sources are tried in the order imageUrl, iconDataUrl, iconAbsolutePath, iconDataUrlFallback; the
 * path is not read while one of the first two is set.
 */
export interface AgentAvatarProps {
  name: string;
  imageUrl?: string;
  iconDataUrl?: string;
  iconAbsolutePath?: string;
  iconDataUrlFallback?: string;
  size?: number;
  state?: AgentAvatarState;
  showStatus?: boolean;
  className?: string;
}

/**
 * The hash picks by position and length, so reordering or resizing this list recolours existing
 * agents.
 */
const PALETTE = ['#6366f1', '#0ea5e9', '#10b981', '#f59e0b', '#ef4444', '#ec4899', '#8b5cf6', '#14b8a6', '#f97316', '#64748b'];

/**
 * Multiplies by 33 and adds each character code, kept to an unsigned 32-bit number so the index
 * cannot be negative. For "A" the key is "a": 5381 * 33 + 97 = 177670, and modulo 10 that is 0,
 * the first colour. Case and outer spaces make no difference.
 */
export function getAgentColor(name: string): string {
  const key = name.trim().toLowerCase() || 'agent';
  let h = 5381;
  for (let i = 0; i < key.length; i++) h = ((h << 5) + h + key.charCodeAt(i)) >>> 0;
  return PALETTE[h % PALETTE.length];
}

/**
 * Takes the first letter or digit of any script, so "-- scout" gives "S" and a name with neither
 * gives "?".
 */
export function getAgentInitial(name: string): string {
  const m = /[\p{L}\p{N}]/u.exec(name);
  return m ? m[0].toUpperCase() : '?';
}

/**
 * Gives null for an empty path, an unreachable bridge area, a refused or empty read, or a thrown
 * error, so callers need no catch.
 */
export async function readImageAsDataUrl(path: string): Promise<string | null> {
  if (!path || !isAreaReachable(GUARDED_FILES)) return null;
  try {
    const read = (await areaClient(GUARDED_FILES).readBinaryFile?.({ path })) as { ok?: boolean; bytes?: string; mimeType?: string } | undefined;
    if (!read?.ok || typeof read.bytes !== 'string' || !read.bytes) return null;
    return `data:${read.mimeType || 'image/png'};base64,${read.bytes}`;
  } catch {
    return null;
  }
}

const icon = (children: ReactNode) => (
  <svg width={10} height={10} viewBox="0 0 10 10" fill="none" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    {children}
  </svg>
);

/**
 * Idle and thinking have no badge; they fall to the default and give null.
 */
export function agentStatusBadgeIcon(state: AgentAvatarState): ReactNode | null {
  switch (state) {
    case 'searching':
      return icon(<><circle cx="4.3" cy="4.3" r="2.6" /><path d="M6.3 6.3 8.5 8.5" /></>);
    case 'writing':
      return icon(<path d="M2 8l.5-2L7 1.5 8.5 3 4 7.5z" />);
    case 'done':
      return icon(<path d="M2 5.2 4.2 7.3 8 2.8" />);
    case 'needsInput':
      return icon(<><path d="M5 2v3.6" /><circle cx="5" cy="7.8" r="0.4" fill="currentColor" /></>);
    case 'error':
      return icon(<path d="M2.5 2.5l5 5M7.5 2.5l-5 5" />);
    default:
      return null;
  }
}

export function AgentAvatar({ name, imageUrl, iconDataUrl, iconAbsolutePath, iconDataUrlFallback, size = 32, state = 'idle', showStatus = false, className }: AgentAvatarProps) {
  const direct = imageUrl || iconDataUrl || '';
  // The path is kept with its result so that a result for an earlier path is not shown for the
  // current one.
  const [read, setRead] = useState<{ path: string; url: string | null } | null>(null);
  const [failed, setFailed] = useState<string[]>([]);

  useEffect(() => {
    // New sources get a fresh chance, even a URL that failed before.
    setFailed([]);
    if (direct || !iconAbsolutePath) return;
    // Cleared by the cleanup, so a slow read of an earlier path cannot overwrite a newer result.
    let live = true;
    void readImageAsDataUrl(iconAbsolutePath).then((url) => {
      if (live) setRead({ path: iconAbsolutePath, url });
    });
    return () => {
      live = false;
    };
  }, [direct, iconAbsolutePath, iconDataUrlFallback]);

  const fromFile = read && read.path === iconAbsolutePath ? read.url : null;
  // While the file is still being read the fallback is held back, so the initial shows first
  // instead of a default icon that is then swapped out.
  const pending = !direct && !!iconAbsolutePath && !(read && read.path === iconAbsolutePath);
  const chain = [direct, fromFile, pending ? null : iconDataUrlFallback].filter((u): u is string => !!u);
  // After the fallback fails the avatar stays on it rather than bouncing between images.
  const src = chain.find((u) => !failed.includes(u)) ?? (failed.length && iconDataUrlFallback && chain.includes(iconDataUrlFallback) ? iconDataUrlFallback : null);
  const badge = showStatus ? agentStatusBadgeIcon(state) : null;
  const label = name.trim() || 'Agent';
  const classes = ['agent-avatar', `agent-avatar--${state}`, badge ? 'agent-avatar--with-badge' : '', className ?? ''].filter(Boolean).join(' ');
  const style = { '--agent-avatar-size': `${size}px`, '--agent-avatar-color': getAgentColor(name) } as CSSProperties;
  return (
    <span className={classes} style={style} {...(src ? {} : { role: 'img', 'aria-label': label })}>
      <span className="agent-avatar-ring" aria-hidden="true" />
      {src ? (
        <img className="agent-avatar-image" src={src} alt={label} draggable={false} onError={() => setFailed((f) => (f.includes(src) ? f : [...f, src]))} />
      ) : (
        <span className="agent-avatar-fallback" aria-hidden="true" style={{ fontSize: Math.round(size * 0.46) }}>
          {getAgentInitial(name)}
        </span>
      )}
      {badge ? (
        <span className="agent-avatar-badge" aria-hidden="true">
          {badge}
        </span>
      ) : null}
    </span>
  );
}
