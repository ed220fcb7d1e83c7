/**
 * The web view's message bridge: this page talks only to the app that embeds it, and only when
 * that app is of this page's own origin.
 */
export function postToApp(value: unknown): void {
  if (window.parent === window) return;
  window.parent.postMessage(value, window.location.origin);
}
