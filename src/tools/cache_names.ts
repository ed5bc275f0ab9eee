/** Name of the service worker's picture cache: the build names it, "清除缓存" empties it. */
export const PICTURE_CACHE = 'kov-mall-pictures';
