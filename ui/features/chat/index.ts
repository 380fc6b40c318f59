// The chat feature's door: its module, with the chat kind of tab, and the assistant's scratch folder.
export { chatsExtension } from './contribution';
export { primeAiScratchRoot } from './model/aiScratchRoot';
