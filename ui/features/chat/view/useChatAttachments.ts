import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { uploadChatAttachmentFile } from '../../../data/api/mediaLibraryApi';
import { useToastStore } from '../../../kit/controls/toastStore';
import { getMediaDragPayload, readMediaDragData } from '../../../kit/controls/dragPayloads';
import type { ChatPanelSession } from '../model/panel/chatPanelSession';
import { chatDropContents, createDragHover, imageRefusalFor, isAcceptableChatDrag } from '../model/panel/chatDrop';
import { attachImageFiles, attachMediaLibraryImages, skippedFilesMessage, type SkipReason } from '../model/composer/imageAttachments';

// The images the next message takes, kept in the panel's state: files the
// person picks, pastes or drops, and media library items. A provider that
// cannot see images refuses them before anything is uploaded.

export interface ChatAttachmentActions {
  onAddImageFiles(files: File[], skippedBefore?: readonly { name: string; reason: SkipReason }[]): void;
  onAddLibraryImages(mediaIds: readonly string[]): void;
  onRemoveAttachment(id: string): void;
  /** A picture handed over from elsewhere in the window; a refusal or a file that could not be taken is raised with its message. */
  attachHandedImage(file: File): Promise<void>;
}

export function useChatAttachments(session: ChatPanelSession, providerId: string | null): ChatAttachmentActions {
  const toast = useToastStore((s) => s.showToast);
  const refused = useCallback(() => {
    const message = imageRefusalFor(providerId);
    if (message) toast({ message, type: 'error' });
    return message !== null;
  }, [providerId, toast]);

  /** Stores and attaches the files; answers the notice for those it passed over, if any. */
  const attach = useCallback(
    async (files: File[], skippedBefore: readonly { name: string; reason: SkipReason }[] = []) => {
      const { attachments: added, skipped } = await attachImageFiles(files, session.panel.getState().attachments.length, uploadChatAttachmentFile);
      if (added.length) session.panel.setState((s) => ({ attachments: [...s.attachments, ...added] }));
      return skippedFilesMessage([...skippedBefore, ...skipped]);
    },
    [session],
  );

  const onAddImageFiles = useCallback(
    (files: File[], skippedBefore: readonly { name: string; reason: SkipReason }[] = []) => {
      if (refused()) return;
      void attach(files, skippedBefore).then((message) => {
        if (message) toast({ message, type: 'error' });
      });
    },
    [attach, toast, refused],
  );

  // The image inbox shows its own notice, so a refusal is raised rather than shown here.
  const attachHandedImage = useCallback(
    async (file: File) => {
      const refusal = imageRefusalFor(providerId);
      if (refusal) throw new Error(refusal);
      const message = await attach([file]);
      if (message) throw new Error(message);
    },
    [attach, providerId],
  );

  // Library images are referenced where they are; the per-message limit still counts them, other kinds are passed over.
  const onAddLibraryImages = useCallback(
    (mediaIds: readonly string[]) => {
      if (refused()) return;
      const added = attachMediaLibraryImages(mediaIds, session.panel.getState().attachments.length);
      if (added.length) session.panel.setState((s) => ({ attachments: [...s.attachments, ...added] }));
    },
    [session, refused],
  );

  const onRemoveAttachment = useCallback((id: string) => session.panel.setState((s) => ({ attachments: s.attachments.filter((a) => a.id !== id) })), [session]);
  return useMemo(() => ({ onAddImageFiles, onAddLibraryImages, onRemoveAttachment, attachHandedImage }), [onAddImageFiles, onAddLibraryImages, onRemoveAttachment, attachHandedImage]);
}

/** The panel's drop target: the overlay while an image drag hovers, and what the drop attaches. Nothing is taken while a turn runs. */
export function useChatDropTarget(actions: Pick<ChatAttachmentActions, 'onAddImageFiles' | 'onAddLibraryImages'>, isSending: boolean) {
  const [dragOver, setDragOver] = useState(false);
  const hover = useMemo(() => createDragHover({ onChange: setDragOver, setTimer: (run, ms) => setTimeout(run, ms), clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>) }), []);
  useEffect(() => hover.dispose, [hover]);
  const sending = useRef(isSending);
  sending.current = isSending;

  // A file let go over the panel is never left to the window, which would open it in place of the app.
  const onDragOver = useCallback(
    (e: DragEvent) => {
      if (!isAcceptableChatDrag(Array.from(e.dataTransfer?.types ?? []), getMediaDragPayload() !== null)) return;
      e.preventDefault();
      if (sending.current) {
        e.dataTransfer.dropEffect = 'none';
        return;
      }
      e.dataTransfer.dropEffect = 'copy';
      hover.over();
    },
    [hover],
  );
  const onDragLeave = useCallback(() => hover.leave(), [hover]);
  const onDrop = useCallback(
    (e: DragEvent) => {
      hover.end();
      if (!isAcceptableChatDrag(Array.from(e.dataTransfer?.types ?? []), getMediaDragPayload() !== null)) return;
      e.preventDefault();
      if (sending.current) return;
      const contents = chatDropContents({ media: readMediaDragData(e.dataTransfer), remembered: getMediaDragPayload(), files: Array.from(e.dataTransfer?.files ?? []) });
      if (contents?.kind === 'media') actions.onAddLibraryImages(contents.mediaIds);
      else if (contents) actions.onAddImageFiles(contents.files);
    },
    [actions, hover],
  );
  return { dragOver, handlers: { onDragEnter: onDragOver, onDragOver, onDragLeave, onDrop } };
}
