import { MEDIA_DRAG_MIME, type MediaDragPayload } from '../../../../kit/controls/dragPayloads';
import { imageCapableProvidersText, providerCapabilities, PROVIDER_LABELS } from '../../../ai';

// What the chat panel takes from a drag: images from the operating system or
// media library items, never while a turn runs; and the refusal for a
// provider that cannot see images, said before anything is uploaded.

/** The toast for a provider that takes no images, or null when images may be attached (an unknown provider included). */
export function imageRefusalFor(providerId: string | null | undefined): string | null {
  // An id no provider answers to has no capabilities to go by, so nothing is refused.
  const caps = providerId ? providerCapabilities(providerId) : null;
  if (!caps || caps.acceptsImages) return null;
  const label = (PROVIDER_LABELS as Readonly<Record<string, string>>)[providerId!] ?? 'This provider';
  return `${label} chats can't receive images. Switch to ${imageCapableProvidersText()} to attach one.`;
}

/** A drag the panel offers to take: media items, files, or a media drag the window remembers. */
export function isAcceptableChatDrag(types: readonly string[] | null | undefined, rememberedMedia: boolean): boolean {
  const list = types ?? [];
  return rememberedMedia || list.includes(MEDIA_DRAG_MIME) || list.includes('Files');
}

export type ChatDropContents = { kind: 'media'; mediaIds: string[] } | { kind: 'files'; files: File[] } | null;

/** What a drop attaches: the dragged media items first, else the dropped image files; other files are left alone. */
export function chatDropContents(input: { media: MediaDragPayload | null; remembered: MediaDragPayload | null; files: readonly File[] }): ChatDropContents {
  const media = input.media ?? input.remembered;
  if (media && media.mediaIds.length) return { kind: 'media', mediaIds: [...media.mediaIds] };
  const files = input.files.filter((f) => String(f.type || '').startsWith('image/'));
  return files.length ? { kind: 'files', files } : null;
}

export const DRAG_LEAVE_GRACE_MS = 120;

/**
 * The drop overlay's hover state: shown on an accepted drag-over, hidden a
 * moment after a leave unless the drag comes back over (moving between the
 * panel's children fires a leave and an over), and at once on a drop.
 */
export function createDragHover(deps: { onChange(over: boolean): void; setTimer(run: () => void, ms: number): unknown; clearTimer(handle: unknown): void }) {
  let over = false;
  let timer: unknown = null;
  const cancel = () => {
    if (timer !== null) deps.clearTimer(timer);
    timer = null;
  };
  const set = (next: boolean) => {
    if (next === over) return;
    over = next;
    deps.onChange(next);
  };
  return {
    over: () => set((cancel(), true)),
    leave: () => {
      cancel();
      timer = deps.setTimer(() => {
        timer = null;
        set(false);
      }, DRAG_LEAVE_GRACE_MS);
    },
    end: () => set((cancel(), false)),
    dispose: cancel,
  };
}
