import type { ReactNode } from 'react';
import { defineService } from '../../../../platform/services';

// The full-window editor in which an image for the next message is marked up
// before it goes. The media library provides it; without it the composer
// offers no annotate button.

export interface ChatImageAnnotateRequest {
  imageUrl: string;
  name: string;
  onClose(): void;
  /** The annotated picture as a PNG; a rejection keeps the dialog open. */
  onSave(png: Blob): Promise<void>;
}

export interface ChatImageAnnotator {
  renderDialog(request: ChatImageAnnotateRequest): ReactNode;
}

export const chatImageAnnotatorService = defineService<ChatImageAnnotator>('chat.imageAnnotator', { renderDialog: () => null });
