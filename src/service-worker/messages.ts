// What the page and the service worker say to each other.

/** Posted by the worker to the app when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'lanyue-push-open'
