import { onPressKeepingCaret } from './pressKeepingCaret';
import './remoteImagePlaceholder.css';

// What stands in place of an image that would load from another host until
// the person asks for it. Plain DOM, so the editor's widgets and the React
// renderers draw the same thing. Nothing in it has an address to fetch.

export interface RemoteImagePlaceholderOptions {
  host: string;
  alt: string;
  /** Loads this one image. */
  onLoad(): void;
  /** Where notes follow the workspace's setting: switches it on for the whole workspace. */
  onAllowWorkspace?: () => void;
}

function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `u-btn u-btn--sm ${className}`;
  el.textContent = text;
  onPressKeepingCaret(el, () => onClick());
  return el;
}

export function buildRemoteImagePlaceholder(options: RemoteImagePlaceholderOptions): HTMLElement {
  const box = document.createElement('span');
  box.className = 'pelko-remote-image';
  box.setAttribute('role', 'group');
  box.setAttribute('aria-label', `Image from ${options.host}, not loaded`);
  box.dataset.host = options.host;
  const text = document.createElement('span');
  text.className = 'pelko-remote-image-text';
  const alt = options.alt.trim();
  if (alt) {
    const name = document.createElement('span');
    name.className = 'pelko-remote-image-alt';
    name.textContent = alt;
    text.append(name);
  }
  const from = document.createElement('span');
  from.className = 'pelko-remote-image-host';
  from.textContent = `Image from ${options.host} not loaded`;
  text.append(from);
  const actions = document.createElement('span');
  actions.className = 'pelko-remote-image-actions';
  actions.append(button('u-btn--secondary pelko-remote-image-load', `Load image from ${options.host}`, options.onLoad));
  if (options.onAllowWorkspace) actions.append(button('u-btn--ghost pelko-remote-image-allow', 'Always load in this workspace', options.onAllowWorkspace));
  box.append(text, actions);
  return box;
}
