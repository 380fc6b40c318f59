// What the note editor builds its editor from, loaded with its code rather
// than with the rendered views.
export { isInCodeContext } from '../model/codeContext';
export { slashCommandCompletions } from '../model/slashCommandCompletions';
export { jumpToLineStart } from './editorActions';
export { livePreviewExtensions } from './livePreviewPlugin';
export { scriptFenceCollapsedLines } from './scriptBlockPreview';
