// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectFrame } from './webview.ts';

const own = window.location.origin;

function frameAt(src: string) {
  const frame = document.createElement('iframe');
  frame.src = src;
  document.body.append(frame);
  return frame;
}
/**
 * Sends a made-up message to the test's own window, so origin and source can be set freely.
 */
const post = (data: unknown, origin: string, source: MessageEventSource | null) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));

// Also quiets a channel a test left connected: a frame outside the document has no contentWindow.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('web view message channel', () => {
  it('hears the page shown in its frame, from the app’s own origin only', () => {
    const frame = frameAt('/hybrid/html/readPdf/index/index.html?url=x');
    const other = frameAt('/other.html');
    const heard = vi.fn();
    const stop = connectFrame(frame, heard);
    post({ type: 'reSign' }, own, frame.contentWindow);
    // From here on one thing is wrong each time: the origin, another frame, the window itself,
    // then no source at all.
    post({ type: 'reSign' }, 'https://evil.test', frame.contentWindow);
    post({ type: 'reSign' }, own, other.contentWindow);
    post({ type: 'reSign' }, own, window);
    post({ type: 'reSign' }, own, null);
    // One call, one argument, and that argument an array holding the message.
    expect(heard.mock.calls).toEqual([[[{ type: 'reSign' }]]]);
    stop();
    post(1, own, frame.contentWindow);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('does not hear a frame that shows a page of another origin', () => {
    const frame = frameAt('https://elsewhere.test/page.html');
    const heard = vi.fn();
    connectFrame(frame, heard);
    post(1, 'https://elsewhere.test', frame.contentWindow);
    // The frame's own src is elsewhere, so the app's origin does not match either.
    post(1, own, frame.contentWindow);
    expect(heard).not.toHaveBeenCalled();
  });
});
