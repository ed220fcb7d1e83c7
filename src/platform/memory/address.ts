/*
 * Stands in for the host's address bar, back key and web view messages in tests. What the program
 * shows is appended to the shared log, and the returned trigger functions call the handlers the
 * program has registered, synchronously and in order of registration.
 */
import type { HostAddress, WebViewChannel } from '../types.ts';
import type { MemoryLog } from './log.ts';

/** Shown addresses recorded; the back key and web view messages raised by the test. */
export function createMemoryAddress(log: MemoryLog, initial = '') {
  const backHandlers = new Set<() => void>();
  const changeHandlers = new Set<(address: string) => void>();
  const webHandlers = new Set<(m: unknown) => void>();
  const address: HostAddress = {
    origin: () => 'http://memory.test',
    initial: () => initial,
    show: (a) => log.addresses.push(a),
    showTitle: (t) => log.titles.push(t),
    onBack: (h) => {
      // Handlers sit in a set, so registering the same function twice calls it once, and one
      // removal drops it.
      backHandlers.add(h);
      return () => backHandlers.delete(h);
    },
    onChange: (h) => {
      changeHandlers.add(h);
      return () => changeHandlers.delete(h);
    },
  };
  const webview: Pick<WebViewChannel, 'onMessage'> = {
    onMessage: (h) => {
      webHandlers.add(h);
      return () => webHandlers.delete(h);
    },
  };
  return {
    address,
    webview,
    pressBack: () => {
      for (const h of backHandlers) h();
    },
    typeAddress: (a: string) => {
      for (const h of changeHandlers) h(a);
    },
    webMessage: (m: unknown) => {
      for (const h of webHandlers) h(m);
    },
  };
}
