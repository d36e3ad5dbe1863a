/** Worker → page: answers now come from the cache (`offline: true`) or from the network again. */
export const OFFLINE_MESSAGE = 'ov:offline'
/** Page → waiting worker: the user asked for the new version (what workbox-window sends). */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING'
