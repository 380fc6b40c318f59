// The workbench's ids come from the window's one id source.
export { createRandomId, createShortId } from '../../data/shared/shortId';
