import { defineArea, event, message } from './area';

// A tab dragged between windows: the source window reports the drag, the main
// process follows the pointer over the other windows and asks the one under
// it to take the tab.

export const TAB_DRAG = defineArea('tabs', {
  messages: {
    dragStart: message<[unknown]>('tabs:dragStart'),
    dragGhostStart: message<[unknown]>('tabs:dragGhostStart'),
    dragGhostEnd: message<[unknown?]>('tabs:dragGhostEnd'),
    dragHover: message<[unknown]>('tabs:dragHover'),
    dragEnd: message<[unknown]>('tabs:dragEnd'),
    dropComplete: message<[unknown]>('tabs:dropComplete'),
  },
  events: {
    onDragState: event<unknown>('tabs:dragState'),
    onDropRequest: event<unknown>('tabs:dropRequest'),
  },
});
