import { reactive } from 'vue';
import { asText } from '../../api/read.ts';
import { type Query, safeDecode } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';

export const BAD_ADDRESS = '协议地址无效，无法打开';

/**
 * The address to show, or '' when it is not a web page of the service: the
 * page address may come from outside, and a foreign or script address must
 * not run inside the app.
 */
export function agreementAddress(url: unknown, serviceBase: string): string {
  const text = asText(url).trim();
  if (text === '') return '';
  let address: URL;
  let service: URL;
  try {
    address = new URL(text);
    service = new URL(serviceBase);
  } catch {
    return '';
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return '';
  return address.origin === service.origin ? address.toString() : '';
}

/**
 * The `url` parameter with everything after it: the address is put into the
 * page address unencoded, so its own "&" parameters belong to it.
 */
export function addressParameter(search: string): string | undefined {
  const after = search.startsWith('url=') ? 4 : search.indexOf('&url=') + 5;
  if (after < 5 && !search.startsWith('url=')) return undefined;
  return safeDecode(search.slice(after));
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ url: '', error: '' });
  return {
    state,
    onLoad(query: Query) {
      state.url = agreementAddress(addressParameter(ctx.page.search) ?? query.url, ctx.config.baseUrl);
      state.error = state.url ? '' : BAD_ADDRESS;
    },
  };
}
