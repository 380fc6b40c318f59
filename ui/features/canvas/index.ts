// The canvas feature's door: its module, with the canvas kind of tab (its editor loads when a canvas first opens).
export { canvasExtension } from './contribution';
