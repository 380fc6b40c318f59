/*
 * Shows where a chat's turns may work and lets the user change it. Workspace folders with a disk
 * path become portals, and the attachment store picks the ones attached to this chat. The strip
 * names the first of those, or the bound document's folder when none is attached. A menu click
 * toggles an attachment in the store, whose change redraws the strip and the ticks. Only the
 * menu's position is local state.
 */
import { useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../kit/controls/Button';
import { ContextMenu, type ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { CheckIcon, FolderIcon } from '../../../kit/icons/iconSet';
import { chatScopeForFolder } from '../../../data/runtime/folderScope';
import { resolveAttachedPortalsForChat, useChatPortalAttachmentStore } from '../model/tools/chatPortalAttachmentStore';

// The connected folders a conversation works in: a strip that says which
// portal the chat is scoped to, and a menu that attaches or detaches the
// workspace's portals. The first attached portal is the turn's portal.

/** `folderPath`: the folder of a bound chat's document, which limits its turns when no portal is attached. */
export function ChatPortalScope({ chatId, folderPath = null }: { chatId: string | null; folderPath?: string | null }) {
  const folders = useWorkspaceStore((s) => s.folders);
  // Nothing reads this value directly: the subscription redraws the strip after a toggle, and as a
  // memo dependency it has the attached list resolved again.
  const attachedByChat = useStore(useChatPortalAttachmentStore, (s) => s.attachedByChat);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // A folder with a missing or blank osPath has no place on disk, so it is never offered as a
  // portal.
  const portals = useMemo(() => folders.filter((f) => typeof f.osPath === 'string' && f.osPath.trim() !== ''), [folders]);
  const mounts = useMemo(() => portals.map((f) => ({ path: f.path, osPath: f.osPath, canWrite: f.canWrite, name: f.name })), [portals]);
  // The store's map changes on every toggle; the attached list follows it.
  const attached = useMemo(() => (chatId ? resolveAttachedPortalsForChat(chatId, mounts) : []), [chatId, mounts, attachedByChat]);
  const folder = chatScopeForFolder(folderPath).folderPath;
  // Stands below the hooks, which must run in the same order on each render. With no portals but a
  // folder "notes", the strip still shows "/notes", without the menu button.
  if (!chatId || (portals.length === 0 && !folder)) return null;
  const first = attached[0];
  const items: ContextMenuItem[] = portals.map((f) => {
    // Portals are matched by workspace path, since two folders may share a name.
    const on = attached.some((p) => p.folderPath === f.path);
    return {
      label: f.name || f.path,
      icon: on ? <CheckIcon size={12} aria-hidden="true" /> : <FolderIcon size={12} aria-hidden="true" />,
      onClick: () => useChatPortalAttachmentStore.getState().toggleAttachment(chatId, f.path),
    };
  });
  return (
    <div className="chat-portal-scope">
      {first ? (
        <div className="chat-portal-scope-banner" role="status" aria-label="Chat portal scope">
          <FolderIcon size={12} aria-hidden="true" />
          <span>Scoped to</span>
          <strong>
            {first.label}
            {attached.length > 1 ? ` +${attached.length - 1}` : ''}
          </strong>
          <span className="chat-portal-scope-hint">{first.canWrite ? 'portal · files in reach' : 'portal · read-only'}</span>
        </div>
      ) : folder ? (
        <div className="chat-portal-scope-banner" role="status" aria-label="Chat folder scope">
          <FolderIcon size={12} aria-hidden="true" />
          <span>Scoped to</span>
          <strong>/{folder}</strong>
          <span className="chat-portal-scope-hint">drag to root to lift</span>
        </div>
      ) : null}
      {portals.length > 0 && (
      <Button
        size="sm"
        variant="ghost"
        aria-haspopup="menu"
        onClick={(e) => {
          // Measured at the click, in viewport coordinates, and kept until the menu closes.
          const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
          setMenu({ x: r.left, y: r.top });
        }}
      >
        <FolderIcon size={12} aria-hidden="true" /> {first ? 'Folders' : 'Work in a folder'}
      </Button>
      )}
      {menu ? <ContextMenu x={menu.x} y={menu.y} anchorAlignY="end" items={items} ariaLabel="Connected folders" onClose={() => setMenu(null)} /> : null}
    </div>
  );
}
