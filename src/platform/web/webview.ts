/**
 * The message channel of a web view (an iframe of a screen). A message counts only when it comes
 * from the window shown in that frame, from the origin of the page the frame shows, and that page
 * is one of the app's own: a page that navigated elsewhere, or another window, is not heard.
 */
export function connectFrame(frame: unknown, handler: (values: unknown[]) => void): () => void {
  if (!(frame instanceof HTMLIFrameElement)) throw new TypeError('web view needs an iframe element');
  const listener = (e: MessageEvent) => {
    if (!frame.contentWindow || e.source !== frame.contentWindow) return;
    let shown: string;
    try {
      shown = new URL(frame.src, window.location.href).origin;
    } catch {
      return;
    }
    if (e.origin !== shown || e.origin !== window.location.origin) return;
    handler([e.data]);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}
