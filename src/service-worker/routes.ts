// Which requests the worker answers itself, beyond the precached files.

/** Addresses the app's own pages live at: a reload of any of them is the app's index.html.
 * Everything else (the interface, the web console, downloads) goes to the server. */
export const appNavigation: RegExp[] = [/^\/$/, /^\/index\.html$/, /^\/pages\//]

