// Where the build writes the list of the Media page's files (its scripts and style sheets that the
// interface does not load itself) and the window reads it, beside the page.
export const MEDIA_PAGE_FILE_LIST = 'assets/media-page-files.json';
