// The plans feature's door: its modules, the plan kind of tab and the calendar primitives.
export { calendarExtension, plansExtension } from './contribution';
