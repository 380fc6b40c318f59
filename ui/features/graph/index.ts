// The graph feature's door: its module, with the Pelkoverse page.
export { pelkoverseExtension } from './contribution';
