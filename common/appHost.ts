// The host name the application serves its windows from. Nothing under it
// may be shown inside a frame of a window: such a frame would be
// same-origin with the application.

export const APP_HOST_NAME = 'pelko.localhost';

/** The application's own host name or one below it (a trailing dot and case do not matter). */
export function isAppHostName(name: string): boolean {
  const host = name.toLowerCase().replace(/\.$/, '');
  return host === APP_HOST_NAME || host.endsWith(`.${APP_HOST_NAME}`);
}

/** The host names the portal file server gives each served folder: `<label>.portal.localhost`, an origin of its own per folder. */
export const PORTAL_FILE_HOST_SUFFIX = 'portal.localhost';

/** Whether a host name is one of the portal file server's. */
export function isPortalFileHostName(name: string): boolean {
  return name.toLowerCase().replace(/\.$/, '').endsWith(`.${PORTAL_FILE_HOST_SUFFIX}`);
}
