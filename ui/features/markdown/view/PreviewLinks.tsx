/*
 * Turns the raw inner text of a wikilink, carried percent-encoded in an attribute, into a
 * clickable chip or an embed frame. Both components decode the attribute, resolve it against the
 * workspace store and branch on the status: ambiguous, missing or ok. The embed also subscribes to
 * the resolved note's record in the document store and asks for it to be loaded, so its body moves
 * from a loading message to the text as the record changes. Wikilinks inside that text become
 * chips, never further frames, so embeds do not nest.
 */
import { useEffect, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useDocStore } from '../../../data/docs/docStore';
import { parseWikilinkInner, wikilinkDisplayText } from '../../../data/shared/wikilinkGrammar';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { resolveWikilink } from '../model/wikilinkResolution';

// Wikilinks and embeds of rendered Markdown: a chip that opens the item it
// names, and a frame with the first part of an embedded note's text.

const EMBED_PREVIEW_CHARS = 400;

/** The "data-raw" value percent-decoded; the value as it is when it does not decode. */
export function decodeRawInner(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  try {
    // A malformed escape makes decodeURIComponent throw, and then the whole text is kept
    // undecoded: "a%20b" gives "a b", while "50%" stays "50%".
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The value can come as a direct prop or, under its camel-case name, in the properties of the
 * syntax tree node; the prop wins when both are there.
 */
type RawProps = { 'data-raw'?: string; node?: { properties?: Record<string, unknown> } };
const rawOf = (props: RawProps) => decodeRawInner(props['data-raw'] ?? props.node?.properties?.dataRaw);

/** Follows the window's workspace copy, so a link resolves again when items change. */
function useResolution(raw: string) {
  // The returned revision is not used. A change of it forces the new render, in which the getState
  // reads below see the current items.
  useSyncExternalStore(useWorkspaceStore.subscribe, () => useWorkspaceStore.getState().revision);
  const resolution = resolveWikilink(raw);
  // Stays undefined unless the link resolves and its item is in the store, so the display text
  // must cope without a title.
  const title = resolution.status === 'ok' ? useWorkspaceStore.getState().itemsById[resolution.identity.itemId]?.title : undefined;
  return { resolution, display: wikilinkDisplayText(parseWikilinkInner(raw), title) };
}

const stop = (event: { preventDefault(): void; stopPropagation(): void }) => {
  event.preventDefault();
  event.stopPropagation();
};

export function PreviewWikilink(props: RawProps) {
  const raw = rawOf(props);
  const locale = useLocale();
  const { resolution, display } = useResolution(raw);
  if (resolution.status === 'ambiguous') {
    return (
      <Tooltip text={translateFormat('canvas.note_embed.ambiguous_link_title', locale, { raw })}>
        {(bind) => (
          <span className="cm-md-backlink cm-md-backlink-ambiguous" {...bind}>
            {display} {translate('canvas.note_embed.ambiguous_suffix', locale)}
          </span>
        )}
      </Tooltip>
    );
  }
  if (resolution.status === 'missing') {
    return (
      <Tooltip text={translateFormat('canvas.note_embed.unresolved_link_title', locale, { raw })}>
        {(bind) => (
          <span className="cm-md-backlink cm-md-backlink-unresolved" {...bind}>
            {display}
          </span>
        )}
      </Tooltip>
    );
  }
  // Both other statuses have returned by now, which is what lets the type narrow to a resolution
  // that has an identity.
  const { itemId, itemType } = resolution.identity;
  const open = (event: MouseEvent | KeyboardEvent) => {
    stop(event);
    regionStore.openIdentityInActivePane({ kind: 'item', itemType, itemId });
  };
  return (
    <Tooltip text={display}>
      {(bind) => (
        <span
          className="cm-md-backlink"
          role="button"
          tabIndex={0}
          {...bind}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={open}
          onKeyDown={(event) => {
            // A span gets no click from the keyboard as a real button does, so Enter is passed to
            // the same handler.
            if (event.key === 'Enter') open(event);
          }}
        >
          {display}
        </span>
      )}
    </Tooltip>
  );
}

/** Plain text in which every wikilink is a chip; an embed's "!" stays text before its link. */
function TextWithWikilinks({ text }: { text: string }) {
  // Splits the text into plain strings and link records in reading order. For "see ![[A]] now" the
  // match starts at 5 and is 5 long, so the parts are "see !", the link A and " now", with at
  // standing at 10 after the match.
  const parts: (string | { raw: string })[] = [];
  let at = 0;
  for (const m of text.matchAll(/\[\[([^\]\r\n]+)\]\]/g)) {
    if ((m.index ?? 0) > at) parts.push(text.slice(at, m.index));
    // Encoded again because the chip decodes what it is given; a literal "%20" in the link text
    // would otherwise turn into a space.
    parts.push({ raw: encodeURIComponent(m[1].trim()) });
    at = (m.index ?? 0) + m[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts.map((p, i) => (typeof p === 'string' ? p : <PreviewWikilink key={i} data-raw={p.raw} />))}</>;
}

export function PreviewEmbed(props: RawProps) {
  const raw = rawOf(props);
  const locale = useLocale();
  const { resolution, display } = useResolution(raw);
  // Null covers an unresolved link as well as a resolved item that is not a note. The record then
  // stays undefined and the effect below does nothing.
  const noteId = resolution.status === 'ok' && resolution.identity.itemType === 'note' ? resolution.identity.itemId : null;
  const record = useSyncExternalStore(useDocStore.subscribe, () => (noteId ? useDocStore.getState().records[noteId] : undefined));
  useEffect(() => {
    if (!noteId) return;
    const store = useDocStore.getState();
    // Paired with the unsubscribe in the cleanup, which also runs when the link starts to resolve
    // to another note. A rejected load is dropped here because the error message is drawn from the
    // record's own status.
    store.subscribe(noteId);
    store.ensureLoaded('note', noteId).catch(() => {});
    return () => useDocStore.getState().unsubscribe(noteId);
  }, [noteId]);

  let title = display;
  let body: string;
  let bodyIsText = false;
  // The order of the branches matters: once ambiguous and missing are ruled out, a null noteId can
  // only mean an item of another type, whose identity can be read for the message.
  if (resolution.status === 'ambiguous') {
    body = translateFormat('canvas.note_embed.ambiguous_embed', locale, { raw, count: String(resolution.matches.length) });
    if (!display) title = translate('canvas.note_embed.title.ambiguous', locale);
  } else if (resolution.status === 'missing') {
    body = translateFormat('canvas.note_embed.unresolved_embed', locale, { raw });
    if (!display) title = translate('canvas.note_embed.title.unresolved', locale);
  } else if (!noteId) {
    body = translateFormat('canvas.note_embed.preview_not_supported', locale, { itemType: resolution.identity.itemType });
  } else if (record?.status === 'error') {
    body = translate('canvas.note_embed.error_loading_preview', locale);
  } else if (!record || record.data.kind !== 'note' || record.noteBodyState !== 'resolved') {
    body = translate('canvas.note_embed.loading_preview', locale);
  } else {
    const text = (record.data.body ?? '').replace(/\r\n/g, '\n');
    // A text of exactly 400 characters is shown whole, one of 401 is cut to 400 plus the ellipsis.
    // A wikilink cut in two there has lost its closing brackets and stays plain text.
    body = text.length > EMBED_PREVIEW_CHARS ? `${text.slice(0, EMBED_PREVIEW_CHARS)}…` : text;
    // Set for real note text only, so brackets in a message that quotes the raw link do not become
    // chips.
    bodyIsText = true;
  }
  return (
    <span className="embedded-note-root embedded-note-root--frameless">
      <span className="embedded-note-header">
        <span className="embedded-note-title">{title}</span>
      </span>
      <span className="embedded-note-body">{bodyIsText ? <TextWithWikilinks text={body} /> : body}</span>
    </span>
  );
}
