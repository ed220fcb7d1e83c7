/*
 * Checks how the agreement page finds its address and which addresses it agrees to show. Two
 * tables cover the helpers, reading `url` from the raw query and then comparing it with the
 * service's origin; the last case runs both through a real page opening.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { addressParameter, agreementAddress, BAD_ADDRESS, type createScreen } from './check-box-card.ts';

type Screen = ReturnType<typeof createScreen>;
const base = 'http://memory.test/';

describe('agreement page', () => {
  it.each`
    search                                                  | url
    ${'url=http://memory.test/xy/a.html'}                   | ${'http://memory.test/xy/a.html'}
    ${'url=http://memory.test/xy/a.html?lang=zh&v=2'}       | ${'http://memory.test/xy/a.html?lang=zh&v=2'}
    ${'title=x&url=http%3A%2F%2Fmemory.test%2Fxy%2Fb.html'} | ${'http://memory.test/xy/b.html'}
    ${'title=x'}                                            | ${undefined}
  `('reads the address of $search', ({ search, url }) => {
    expect(addressParameter(search)).toBe(url);
  });

  // A foreign host and a script address both come out as the empty string, which the page turns
  // into its error text.
  it.each`
    url                                | shown
    ${'http://memory.test/xy/a.html'}  | ${'http://memory.test/xy/a.html'}
    ${'https://elsewhere.test/a.html'} | ${''}
    ${'javascript:alert(1)'}           | ${''}
    ${''}                              | ${''}
  `('shows $url as "$shown"', ({ url, shown }) => {
    expect(agreementAddress(url, base)).toBe(shown);
  });

  it('keeps the parameters of an address opened by the page address', async () => {
    const t = createTestApp();
    // The inner address is not encoded, so `&v=2` has to stay part of it instead of becoming a
    // parameter of the page.
    const s = await t.open<Screen>('/pages/login/check-box-card?url=http://memory.test/xy/a.html?lang=zh&v=2');
    expect(s.state).toEqual({ url: 'http://memory.test/xy/a.html?lang=zh&v=2', error: '' });
    const bad = await t.open<Screen>('/pages/login/check-box-card?url=https://elsewhere.test/');
    expect(bad.state.error).toBe(BAD_ADDRESS);
  });
});
