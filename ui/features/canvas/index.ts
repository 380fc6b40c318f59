// The canvas feature's door: its module, with the canvas kind of tab.
export { canvasExtension } from './contribution';
// The note card of a canvas, which the canvas editor mounts for its note nodes.
export { CanvasNoteCard, NoteEmbedNode, type NoteEmbedNodeProps } from './view/NoteEmbedNode';
