// The workbench's ids come from the window's one short-id source.
export { createShortId } from '../../data/shared/shortId';
