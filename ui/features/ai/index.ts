// The AI feature's door: its module (the AI page and the sidebar's AI group).
export { aiExtension } from './contribution';
