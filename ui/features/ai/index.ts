// The AI feature's door: its module (the AI page and the sidebar's AI group), and
// what other parts of the window use of the AI page: its section catalogue,
// the one-shot section request, and the content of one section.
export {
  AI_PAGE_SECTIONS,
  groupAiPageSections,
  isAiPageSectionId,
  isAppWideAiSection,
  useAiPageNavStore,
  type AiPageSection,
  type AiPageSectionIcon,
  type AiPageSectionId,
} from './model/aiPageSections';
export { AiPageSectionContent } from './view/AiPageSectionContent';
export { aiExtension } from './contribution';
