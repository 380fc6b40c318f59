// The permissions of what Pelko keeps for one person alone (per-user files,
// logs, caches, agent turn folders): the owner's, whatever the umask would
// have let others have.

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;
