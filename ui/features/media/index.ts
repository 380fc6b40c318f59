// The media feature's door: its modules, the media page and the image editor.
export { imageEditorExtension, mediaExtension } from './contribution';
