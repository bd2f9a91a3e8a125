/**
 * The names the app and the support widget share on `window`. The app creates the queue as an empty
 * list and sets the site id before it adds the widget's script; the widget reads both when it loads.
 */
export const SUPPORT_CHAT_QUEUE = '$supportChat';
export const SUPPORT_CHAT_SITE_ID = 'SUPPORT_CHAT_SITE_ID';
/** Where this server serves the widget; the app loads it with an async script element. */
export const SUPPORT_WIDGET_PATH = '/support/widget.js';
