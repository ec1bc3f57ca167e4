/** Where the web host puts its handle on the top window, for the pages to find. */
export const HOST_KEY = '__tevraHost';
