// The canvas feature's door: its module, with the canvas kind of tab.
export { canvasExtension } from './contribution';
