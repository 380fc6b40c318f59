import { useState } from 'react';
import { Modal } from '../../../../kit/controls/Modal';
import { ImageIcon } from '../../../../kit/icons/iconSet';
import { ChevronLeftIcon, ChevronRightIcon } from '../../../../kit/icons/lineIcons';
import type { ChatAttachment } from '../../model/engine/chatTypes';
import { attachmentImageUrl } from '../../model/composer/imageAttachments';

// An image sent with a message, as a thumbnail in the bubble; clicking it
// opens a preview that steps through every image of the message.


function AttachmentImage({ attachment, className }: { attachment: ChatAttachment; className: string }) {
  const [failed, setFailed] = useState(false);
  const name = attachment.name || 'image';
  if (failed) {
    return (
      <span className={`${className} chat-attachment-missing`} role="img" aria-label={`${name} (missing)`}>
        <ImageIcon size={16} aria-hidden="true" />
      </span>
    );
  }
  return <img className={className} src={attachmentImageUrl(attachment)} alt={name} loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

export function ChatAttachmentThumbnail({ attachment, items }: { attachment: ChatAttachment; items: ChatAttachment[] }) {
  const [index, setIndex] = useState<number | null>(null);
  const shown = index === null ? null : items[index];
  return (
    <>
      <button type="button" className="chat-attachment-thumb" aria-label={`Preview ${attachment.name || 'image'}`} onClick={() => setIndex(Math.max(0, items.indexOf(attachment)))}>
        <AttachmentImage attachment={attachment} className="chat-attachment-img" />
      </button>
      <Modal open={shown !== null} onClose={() => setIndex(null)} title={shown?.name || 'Image'} size="lg">
        {shown && (
          <div className="chat-attachment-preview">
            {items.length > 1 && (
              <button type="button" className="chat-card-close" aria-label="Previous image" onClick={() => setIndex(((index ?? 0) + items.length - 1) % items.length)}>
                <ChevronLeftIcon size={16} />
              </button>
            )}
            <AttachmentImage attachment={shown} className="chat-attachment-full" />
            {items.length > 1 && (
              <button type="button" className="chat-card-close" aria-label="Next image" onClick={() => setIndex(((index ?? 0) + 1) % items.length)}>
                <ChevronRightIcon size={16} />
              </button>
            )}
          </div>
        )}
      </Modal>
    </>
  );
}
