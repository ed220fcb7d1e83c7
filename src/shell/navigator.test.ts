/*
 * Drives the navigator against an in-memory platform and checks its page stack, the order of its
 * lifecycle calls and the errors it reports. Two helpers build it: setup gives pages whose hooks
 * write into one journal, and failing gives pages that break while loading, while being created or
 * in their hooks. Most tests open a first page with reLaunch, move on from there and compare the
 * paths left in the stack. Where the journal is emptied midway, only the calls after that point
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { createNavigator, parseQuery, resolvePath, type Screen, type ShellError } from './navigator.ts';

const View = defineComponent({ render: () => null });

/** A navigator whose every page records its lifecycle into one journal. */
function setup(refuseBack: string[] = []) {
  const platform = createMemoryPlatform();
  const journal: string[] = [];
  const disposed: string[] = [];
  // Each path gets its own loader, and the hooks write that path into the shared journal; the
  // query is added as JSON, so a plain page logs 'load /pages/me/me {}'.
  const make = (path: string) => async (): Promise<{ create: () => Screen; view: typeof View }> => ({
    view: View,
    create: () => ({
      onLoad: (q) => journal.push(`load ${path} ${JSON.stringify(q)}`),
      onShow: () => journal.push(`show ${path}`),
      onHide: () => journal.push(`hide ${path}`),
      onUnload: () => journal.push(`unload ${path}`),
      // True holds the page: for paths in refuseBack the back request is turned down.
      onBackPress: () => refuseBack.includes(path),
    }),
  });
  // '/pages/team/index' is absent from this list, which the test of a page without a screen relies
  // on.
  const paths = [
    '/pages/home/home',
    '/pages/ding/index',
    '/pages/me/me',
    '/pages/me/set',
    '/pages/me/web',
    '/pages/login/index',
    '/pages/login/next',
    '/pages/login/signset',
    '/pages/login/app-update',
    '/pages/me/feedback',
  ];
  const nav = createNavigator<null>({
    address: platform.address,
    loaders: Object.fromEntries(paths.map((p) => [p, make(p)])),
    scopeFor: (page) => ({ ctx: null, dispose: () => disposed.push(page.path) }),
  });
  const stack = () => nav.stack.map((p) => p.path);
  return { nav, journal, disposed, stack, platform };
}

describe('navigator', () => {
  it('switches tab from three pages deep, closing the pages above', async () => {
    const { nav, stack, journal, disposed } = setup();
    await nav.reLaunch('/pages/me/me');
    await nav.navigateTo('/pages/me/set');
    await nav.navigateTo('/pages/me/web');
    await nav.navigateTo('/pages/me/feedback');
    journal.length = 0;
    await nav.switchTab('/pages/ding/index');
    expect(stack()).toEqual(['/pages/ding/index']);
    // Only the top page was visible, so it alone is hidden; the covered ones go straight to
    // unload, from the top down. The me tab was covered as well and gets no call here.
    expect(journal).toEqual([
      'hide /pages/me/feedback',
      'unload /pages/me/feedback',
      'unload /pages/me/web',
      'unload /pages/me/set',
      'load /pages/ding/index {}',
      'show /pages/ding/index',
    ]);
    expect(disposed).toEqual(['/pages/me/feedback', '/pages/me/web', '/pages/me/set']);
    // The first tab stays alive and is shown again, not loaded again.
    journal.length = 0;
    await nav.switchTab('/pages/me/me');
    expect(journal).toEqual(['hide /pages/ding/index', 'show /pages/me/me']);
    expect(nav.tabs.size).toBe(2);
  });

  it.each`
    from                    | target             | path
    ${'/pages/login/index'} | ${'next'}          | ${'/pages/login/next'}
    ${'/pages/login/index'} | ${'./signset'}     | ${'/pages/login/signset'}
    ${'/pages/login/index'} | ${'../me/set'}     | ${'/pages/me/set'}
    ${'/pages/login/index'} | ${'/pages/me/web'} | ${'/pages/me/web'}
  `('resolves $target from $from to $path', ({ from, target, path }) => {
    // A relative target starts from the folder of the open page: '../me/set' leaves /pages/login
    // and lands in /pages/me.
    expect(resolvePath(target, from)).toBe(path);
  });

  it('opens a relative address with its query and shows it in the address', async () => {
    const { nav, stack, journal, platform } = setup();
    await nav.reLaunch('/pages/login/index');
    await nav.navigateTo('next?type=1&name=%E5%BC%A0');
    expect(stack()).toEqual(['/pages/login/index', '/pages/login/next']);
    expect(journal).toContain('load /pages/login/next {"type":"1","name":"张"}');
    expect(platform.log.addresses.at(-1)).toBe('/pages/login/next?type=1&name=%E5%BC%A0');
  });

  it.each`
    search                    | query
    ${''}                     | ${{}}
    ${'a=1&b='}               | ${{ a: '1', b: '' }}
    ${'title=A&B'}            | ${{ title: 'A', B: '' }}
    ${'x=%E0%A4%A'}           | ${{ x: '%E0%A4%A' }}
    ${'flag&&=3&__proto__=1'} | ${{ flag: '' }}
    ${'v=a=b'}                | ${{ v: 'a=b' }}
  `('reads the query $search as $query', ({ search, query }) => {
    // Pairs split at '&' and then at the first '=', so 'v=a=b' keeps 'a=b' and the '&' in
    // 'title=A&B' starts a key B with no value. A broken escape stays as written, and a pair
    // without a name or named __proto__ leaves no entry.
    expect(parseQuery(search)).toEqual(query);
  });

  it('restarts at a page with all pages closed, tabs included', async () => {
    const { nav, stack, disposed } = setup();
    await nav.reLaunch('/pages/home/home');
    await nav.switchTab('/pages/me/me');
    await nav.navigateTo('/pages/me/set');
    await nav.reLaunch('/pages/login/index');
    expect(stack()).toEqual(['/pages/login/index']);
    // switchTab kept the home tab alive; a restart drops it too, so all three pages are disposed.
    expect(nav.tabs.size).toBe(0);
    expect(disposed.sort()).toEqual(['/pages/home/home', '/pages/me/me', '/pages/me/set']);
  });

  it('restarts once at a page asked for twice in a row, and again at the same page with another query', async () => {
    const { nav, stack, journal } = setup();
    await nav.reLaunch('/pages/me/me');
    await nav.navigateTo('/pages/me/set');
    journal.length = 0;
    // The second call starts before the first has finished, and the two end in one load.
    await Promise.all([nav.reLaunch('/pages/login/index'), nav.reLaunch('/pages/login/index')]);
    expect(stack()).toEqual(['/pages/login/index']);
    expect(journal.filter((e) => e.startsWith('load'))).toEqual(['load /pages/login/index {}']);
    await nav.reLaunch('/pages/login/index?from=set');
    // Counted since the journal was emptied: the first login load and this one, so another query
    // counts as a new request.
    expect(journal.filter((e) => e.startsWith('load'))).toHaveLength(2);
  });

  it('goes back n pages, never past the first, and shows the page uncovered', async () => {
    const { nav, stack, journal } = setup();
    await nav.reLaunch('/pages/me/me');
    await nav.navigateTo('/pages/me/set');
    await nav.navigateTo('/pages/me/web');
    await nav.navigateTo('/pages/me/feedback');
    journal.length = 0;
    await nav.navigateBack(2);
    expect(stack()).toEqual(['/pages/me/me', '/pages/me/set']);
    // Going back journals no hide for the page that leaves, unlike the tab switch above, and the
    // page in between is never shown.
    expect(journal).toEqual(['unload /pages/me/feedback', 'unload /pages/me/web', 'show /pages/me/set']);
    await nav.navigateBack(9);
    expect(stack()).toEqual(['/pages/me/me']);
    expect(await nav.navigateBack()).toBe(false);
  });

  it('replaces the current page', async () => {
    const { nav, stack, journal } = setup();
    await nav.reLaunch('/pages/me/me');
    await nav.navigateTo('/pages/me/set');
    await nav.redirectTo('/pages/me/web');
    expect(stack()).toEqual(['/pages/me/me', '/pages/me/web']);
    expect(journal).toContain('unload /pages/me/set');
  });

  it('lets the top screen refuse the back request', async () => {
    const { nav, stack, platform } = setup(['/pages/login/app-update']);
    await nav.reLaunch('/pages/home/home');
    await nav.navigateTo('/pages/login/app-update');
    expect(await nav.backRequest()).toBe(false);
    expect(stack()).toEqual(['/pages/home/home', '/pages/login/app-update']);
    // navigateBack does not ask onBackPress, so it closes the very page that refused a moment ago.
    await nav.navigateBack();
    expect(await nav.backRequest()).toBe(false); // a tab page alone: the back key would leave the app
    expect(stack()).toEqual(['/pages/home/home']);
    void platform;
  });

  it('refuses unknown pages and leaves the stack as it was', async () => {
    const { nav, stack } = setup();
    await nav.reLaunch('/pages/home/home');
    expect(await nav.navigateTo('/pages/nowhere')).toBe(false);
    expect(await nav.switchTab('/pages/me/set')).toBe(false);
    expect(stack()).toEqual(['/pages/home/home']);
  });

  it('never stacks a tab page twice: opening one switches to it', async () => {
    const { nav, stack } = setup();
    await nav.reLaunch('/pages/home/home');
    await nav.navigateTo('/pages/me/set');
    await nav.navigateTo('/pages/home/home');
    expect(stack()).toEqual(['/pages/home/home']);
  });

  it('shows an empty page for a registered path without a screen', async () => {
    const { nav } = setup();
    await nav.reLaunch('/pages/team/index');
    expect(nav.current()?.record.title).toBe('大队');
    expect(nav.current()?.screen).toBeUndefined();
  });
});

describe('a page that fails', () => {
  /** A navigator whose "/pages/me/set" loader fails until `fixed` is set, and whose "/pages/me/web" hooks throw. */
  function failing() {
    const platform = createMemoryPlatform();
    const errors: ShellError[] = [];
    // The loader reads this object on each call, so a test can repair the page between two
    // attempts.
    const state = { fixed: false };
    const ok = async () => ({ view: View, create: (): Screen => ({}) });
    const nav = createNavigator<null>({
      address: platform.address,
      loaders: {
        '/pages/home/home': ok,
        '/pages/me/set': async () => {
          if (!state.fixed) throw new TypeError('Failed to fetch dynamically imported module');
          return ok();
        },
        '/pages/me/web': async () => ({
          view: View,
          create: (): Screen => ({
            // The two ways a hook fails: onLoad throws at once, onShow returns a promise that
            // rejects.
            onLoad: () => {
              throw new Error('load hook');
            },
            onShow: () => Promise.reject(new Error('show hook')),
          }),
        }),
        '/pages/me/feedback': async () => ({
          view: View,
          create: () => {
            // The loader itself succeeds here; the failure comes one step later.
            throw new Error('create');
          },
        }),
      },
      scopeFor: () => ({ ctx: null, dispose: () => {} }),
      onError: (e) => errors.push(e),
    });
    return { nav, errors, state, stack: () => nav.stack.map((p) => p.path) };
  }

  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)(
    '%s: the technician stays where they were and the retry opens the page',
    async (op) => {
      const { nav, errors, state, stack } = failing();
      await nav.reLaunch('/pages/home/home');
      expect(await nav[op]('/pages/me/set?type=1')).toBe(false);
      // This holds for redirectTo and reLaunch as well: the open page is not closed for one that
      // fails to load.
      expect(stack()).toEqual(['/pages/home/home']);
      const [error] = errors;
      expect(error).toMatchObject({ kind: 'load', path: '/pages/me/set' });
      expect(error?.kind === 'load' && String(error.error)).toContain('dynamically imported');
      state.fixed = true;
      // The retry repeats the whole request, query included, so type arrives as '1' below.
      expect(await (error?.kind === 'load' ? error.retry?.() : undefined)).toBe(true);
      expect(nav.current()?.path).toBe('/pages/me/set');
      expect(nav.current()?.query).toEqual({ type: '1' });
    },
  );

  it('a screen that cannot be created counts as a page that failed to load', async () => {
    const { nav, errors, stack } = failing();
    await nav.reLaunch('/pages/home/home');
    expect(await nav.navigateTo('/pages/me/feedback')).toBe(false);
    expect(stack()).toEqual(['/pages/home/home']);
    expect(errors[0]).toMatchObject({ kind: 'load', path: '/pages/me/feedback', error: new Error('create') });
  });

  it('with no page open yet, shows the page failed in its place, and loads it again on request', async () => {
    const { nav, errors, state, stack } = failing();
    await nav.reLaunch('/pages/me/set');
    expect(stack()).toEqual(['/pages/me/set']);
    const page = nav.current()!;
    // There is no earlier page to stay on, so the failed one keeps its place in the stack, marked
    // failed.
    expect(page.failed).toBe(true);
    expect(errors).toHaveLength(1);
    // No retry is offered in this case; reload on the page itself does that job.
    expect(errors[0]).not.toHaveProperty('retry');
    expect(await nav.reload(page)).toBe(false);
    expect(errors).toHaveLength(2);
    state.fixed = true;
    expect(await nav.reload(page)).toBe(true);
    expect(page.failed).toBe(false);
    expect(page.screen).toBeDefined();
    // A page that has loaded is not loaded again, and the answer is false.
    expect(await nav.reload(page)).toBe(false);
  });

  it('reports what the hooks throw or reject, with the page and the hook', async () => {
    const { nav, errors } = failing();
    await nav.reLaunch('/pages/me/web');
    await nav.idle();
    // A rejected promise is reported a turn later than a throw, so the test waits once more before
    // reading errors.
    await Promise.resolve();
    // A throw in onLoad does not keep onShow from running, so both are reported, in that order.
    expect(errors).toEqual([
      { kind: 'hook', path: '/pages/me/web', hook: 'onLoad', error: new Error('load hook') },
      { kind: 'hook', path: '/pages/me/web', hook: 'onShow', error: new Error('show hook') },
    ]);
  });
});
