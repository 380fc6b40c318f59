// Where the build writes the list of the files a window's page loads at once
// (its first script and the whole interface with their style sheets), beside
// the page, and the window host reads it.
export const INTERFACE_START_FILE_LIST = 'assets/start-files.json';
