// The automation feature's door: the window's method tree that the automation bridge calls.
export { installAutomationMethodTree } from './model/automationMethodTree';
