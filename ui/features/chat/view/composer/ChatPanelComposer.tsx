import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT } from '../../../../../common/windowEvents';
import { fetchMediaList, uploadChatAttachmentFile } from '../../../../data/api/mediaLibraryApi';
import { CLIPBOARD_IMAGES } from '../../../../../common/contracts/clipboard';
import { areaClient } from '../../../../data/bridge/areaClient';
import { IMAGE_FILE_DIALOG } from '../../../../../common/contracts/filesystem';
import { useSpellCheckEnabled } from '../../../../data/config/useWorkspaceConfigStore';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { useAgentEntriesStore } from '../../../agents';
import type { ChatPanelSession } from '../../model/panel/chatPanelSession';
import { usePinnedAgentStore, type ChatRuntime } from '../../model/engine/chatRuntimeStores';
import {
  cachedProviderOverhead,
  dropProviderOverheadCache,
  loadLocalModelContextWindow,
  loadProviderOverhead,
  includesKesiVoice,
  overheadAuthKeyFor,
  type MeterFlags,
  type ProviderOverhead,
} from '../../model/composer/contextWindow';
import { clipboardToAttachments, MAX_IMAGES_PER_MESSAGE, skippedFilesMessage, storeAnnotatedAttachment, type ChatImageAttachment } from '../../model/composer/imageAttachments';
import { chatAi, type ChatModelChoice } from '../useChatModelChoice';
import type { ChatAttachmentActions } from '../useChatAttachments';
import { getPromptStats, subscribePromptStats, type PromptStats } from '../../model/panel/promptStats';
import { computePromptSizePreview } from '../../model/prompt/promptSizePreview';
import { chatInputPlaceholder } from '../../model/trace/narration';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { conversationPortal, projectModePortalOf, resolveAttachedPortalsForChat, useChatPortalAttachmentStore } from '../../model/tools/chatPortalAttachmentStore';
import { ChatComposer, type MentionCandidate } from './ChatComposer';
import { ContextMeter } from './ContextMeter';
import { useValueWhenIdle } from './useValueWhenIdle';

// The chat panel's composer with what it needs from the window: the shown
// chat's draft (kept per chat while another is on screen), its attachments,
// the model choice from the AI preferences, and the context meter that
// previews the next request while the person types.

const aiCall = (name: string) => {
  const fn = chatAi()?.[name];
  return typeof fn === 'function' ? (fn as (...args: unknown[]) => Promise<unknown>) : null;
};

function useProviderOverhead(): ProviderOverhead | null {
  const [overhead, setOverhead] = useState(cachedProviderOverhead());
  useEffect(() => {
    let live = true;
    const load = () => void loadProviderOverhead(aiCall('getProviderOverhead')).then((o) => live && setOverhead(o));
    const onChange = () => {
      dropProviderOverheadCache();
      load();
    };
    load();
    window.addEventListener(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, onChange);
    return () => {
      live = false;
      window.removeEventListener(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, onChange);
    };
  }, []);
  return overhead;
}

function useModelContextWindow(provider: string | null, model: string): number | null {
  const [tokens, setTokens] = useState<number | null>(null);
  useEffect(() => {
    setTokens(null);
    if (!model || (provider !== 'ollama' && provider !== 'lmstudio')) return;
    let live = true;
    void loadLocalModelContextWindow(aiCall('getLocalModelContextWindow'), provider, model).then((n) => live && setTokens(n));
    return () => {
      live = false;
    };
  }, [provider, model]);
  return tokens;
}

/** The clipboard's images: loopback and private addresses are fetched by this window, public ones by the main process's guarded fetch. */
const readClipboardImages = () => {
  const fetchImageUrl = areaClient(CLIPBOARD_IMAGES).fetchImageUrl;
  return clipboardToAttachments({
    clipboard: navigator.clipboard ?? null,
    fetch: (url, init) => fetch(url, init),
    fetchImageUrl: typeof fetchImageUrl === 'function' ? (fetchImageUrl as (r: { url: string }) => Promise<{ ok?: unknown; bytes?: unknown; mimeType?: unknown }>) : null,
  });
};

const loadLibraryImages = () => fetchMediaList().then((list) => list.items);

function useLastPromptStats(): PromptStats | null {
  const [stats, setStats] = useState(getPromptStats());
  useEffect(() => subscribePromptStats(setStats), []);
  return stats;
}

const MemoContextMeter = memo(ContextMeter);
const NO_LINES: string[] = [];

// The context meter with the preview it shows. It renders on its own: a key re-renders it only to note the
// draft, and the recount of the whole payload runs once the window is idle (once per idle moment while typing
// goes on), settling on the latest draft; the composer around it never re-renders for the recount. A message
// sent and its request's figures are counted in the same way, after the reply's first characters are drawn.
const ComposerMeter = memo(function ComposerMeter({ draft, session, runtime, provider, model }: { draft: string; session: ChatPanelSession; runtime: ChatRuntime; provider: string | null; model: string }) {
  const overhead = useProviderOverhead();
  const override = useModelContextWindow(provider, model);
  const last = useValueWhenIdle(useLastPromptStats());
  const meterDraft = useValueWhenIdle(draft);
  const meterMessages = useValueWhenIdle(runtime.messages);
  // The next request's preview: the payload a turn would build with the draft; before typing, the last request.
  const preview = useMemo(
    () =>
      computePromptSizePreview({
        draft: meterDraft,
        buildPromptPayload: session.buildPromptPayload,
        selectedContextPromptLines: NO_LINES,
        lastSelectedContextLines: NO_LINES,
        promptContextStats: last,
        buildStickyFactsForPrompt: session.buildStickyFactsForPrompt,
      }),
    // The chat's messages change the transcript the payload measures.
    [meterDraft, last, session, meterMessages],
  );
  // The next turn speaks as the pinned agent.
  const speaking = useStore(usePinnedAgentStore, (s) => s.pinnedAgent?.itemId ?? null);
  const flags = useMemo<MeterFlags>(() => ({ overhead, authKey: overheadAuthKeyFor(provider), mcpEnabled: true, includeVoice: includesKesiVoice(provider, speaking) }), [overhead, provider, speaking]);
  return (
    <MemoContextMeter
      model={model}
      label={preview.visiblePromptLabel}
      stats={preview.visiblePromptStats}
      previewing={preview.promptPreviewEnabled}
      flags={flags}
      autoAttach="off"
      session={runtime.sessionUsageStats ?? null}
      contextWindowOverride={override}
      stickyLines={preview.currentStickyContextLines}
      selectedLines={preview.visibleSelectedContextLines}
    />
  );
});

export function ChatPanelComposer({
  session,
  chatId,
  runtime,
  choice,
  attachmentActions,
  busyElsewhere = false,
  boundFolder = null,
}: {
  session: ChatPanelSession;
  chatId: string | null;
  runtime: ChatRuntime;
  choice: ChatModelChoice;
  attachmentActions: ChatAttachmentActions;
  busyElsewhere?: boolean;
  /** A chat document's folder, for the portal that holds it. */
  boundFolder?: string | null;
}) {
  const draft = useStore(session.panel, (s) => s.draft);
  const attachments = useStore(session.panel, (s) => s.attachments);
  const setDraft = useCallback((text: string) => session.panel.setState({ draft: text }), [session]);
  const spellCheckEnabled = useSpellCheckEnabled();
  const agents = useAgentEntriesStore((s) => s.entries);
  const toast = useToastStore((s) => s.showToast);
  const folders = useWorkspaceStore((s) => s.folders);
  const attachedByChat = useStore(useChatPortalAttachmentStore, (s) => s.attachedByChat);
  const portal = useMemo(() => {
    const mounts = folders.filter((f) => typeof f.osPath === 'string' && f.osPath.trim() !== '').map((f) => ({ path: f.path, osPath: f.osPath, canWrite: f.canWrite, name: f.name }));
    const attached = chatId ? resolveAttachedPortalsForChat(chatId, mounts) : [];
    return projectModePortalOf(conversationPortal(attached, boundFolder, mounts), mounts);
    // The store's map changes on every toggle; the attached list follows it.
  }, [folders, chatId, boundFolder, attachedByChat]);

  const mentionCandidates = useMemo<MentionCandidate[]>(
    () =>
      agents.map((a) => {
          const fm = a.frontmatter as { name?: unknown; description?: unknown };
          return { id: a.slug, label: typeof fm.name === 'string' && fm.name.trim() ? fm.name.trim() : a.slug, description: typeof fm.description === 'string' ? fm.description : '' };
        }),
    [agents],
  );

  const { onAddImageFiles, onAddLibraryImages, onRemoveAttachment } = attachmentActions;
  // A library image picked while the message is full says why nothing came.
  const onAddLibraryImage = useCallback(
    (mediaId: string) => {
      if (session.panel.getState().attachments.length >= MAX_IMAGES_PER_MESSAGE) toast({ message: skippedFilesMessage([{ name: mediaId, reason: 'over_cap' }]) ?? '', type: 'error' });
      else onAddLibraryImages([mediaId]);
    },
    [session, toast, onAddLibraryImages],
  );

  // An annotated copy is uploaded as a new attachment and takes the old one's place in the draft.
  const onAnnotateAttachment = useCallback(
    async (attachment: ChatImageAttachment, png: Blob) => {
      try {
        const next = await storeAnnotatedAttachment(attachment, png, uploadChatAttachmentFile);
        session.panel.setState((s) => ({ attachments: s.attachments.map((a) => (a.id === next.id ? next : a)) }));
      } catch (err) {
        toast({ message: err instanceof Error && err.message ? err.message : 'Could not save the annotated image.', type: 'error' });
        throw err;
      }
    },
    [session, toast],
  );

  // The host's own file dialog: the main process reads what the person picked and hands over the bytes.
  const pickImageFiles = useMemo(() => {
    const pick = areaClient(IMAGE_FILE_DIALOG).pickImageFiles;
    if (!pick) return undefined;
    return async () => {
      const answer = await pick().catch(() => null);
      if (!answer?.ok) {
        if (!answer || !('cancelled' in answer)) toast({ message: "Couldn't open the file dialog.", type: 'error' });
        return;
      }
      onAddImageFiles(
        answer.files.map((f) => new File([new Uint8Array(f.bytes)], f.name, { type: f.mimeType })),
        answer.skipped,
      );
    };
  }, [onAddImageFiles, toast]);


  return (
    // Toasts keep clear of the composer (the kit's keep-clear mark).
    <div className="chat-panel-composer" data-u-keep-clear="">
      <ChatComposer
        draft={draft}
        setDraft={setDraft}
        isSending={runtime.isSending}
        busyElsewhere={busyElsewhere}
        model={choice.model}
        modelLabel={choice.label}
        providerId={choice.provider}
        modelGroups={choice.groups}
        isModelLocked={choice.loading || undefined}
        aiConfigured={choice.loading ? null : choice.groups.length > 0 ? true : null}
        placeholder={chatInputPlaceholder()}
        onModelChange={(model, providerId) => {
          void choice.choose(model, providerId).then((ok) => {
            if (!ok) toast({ message: "Couldn't switch the model.", type: 'error' });
          });
        }}
        onSend={() => void session.send()}
        onStop={() => void session.stop()}
        attachments={attachments}
        onAddImageFiles={onAddImageFiles}
        pickImageFiles={pickImageFiles}
        loadLibraryImages={loadLibraryImages}
        onAddLibraryImage={onAddLibraryImage}
        onRemoveAttachment={onRemoveAttachment}
        onAnnotateAttachment={onAnnotateAttachment}
        readClipboardImages={readClipboardImages}
        mentionCandidates={mentionCandidates}
        chatSessionKey={chatId}
        spellCheckEnabled={spellCheckEnabled}
        projectModePortal={portal}
        meter={<ComposerMeter draft={draft} session={session} runtime={runtime} provider={choice.provider} model={choice.model} />}
      />
    </div>
  );
}
