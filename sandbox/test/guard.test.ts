/*
 * Checks who may use the sandbox: control routes are held to callers on this machine, calls from
 * other web pages are refused, and a request must name a host the sandbox knows. The tests vary
 * the remote address, the Origin and the Host header through inject, so no real network is
 * involved. The list of control routes is taken from the app's own route table, which means a
 * newly added one is tested without a change here.
 */
import { describe, expect, it } from 'vitest';
import { isControlRoute } from '../guard.ts';
import { DEMO_MOBILE } from '../seed.ts';
import { makeSandbox } from './helper.ts';

/** Every control route as the router holds it, with its parameters filled in. */
async function controlRoutes() {
  const sb = await makeSandbox();
  // isControlRoute expects a request but is handed only routeOptions, hence the cast. Parameters
  // and a trailing star become "x", so "/a/:id" turns into "/a/x" and can be requested.
  const routes = sb.app.routeTable
    .filter((r) => r.method !== 'HEAD' && isControlRoute({ routeOptions: r } as never))
    .map((r) => ({ method: r.method, path: r.url.replace(/:[^/]+/g, 'x').replace(/\*$/, 'x') }));
  return { sb, routes };
}

/**
 * Four ways to write one path: plain, with a doubled slash, and with one or both underscores
 * percent-encoded in either letter case. A check on the raw URL text would miss the last three,
 * although the router may still lead them to the same route.
 */
const spellings = (path: string) => [
  path,
  `/${path}`,
  path.replace('/__sandbox', '/%5F%5Fsandbox'),
  path.replace('/__sandbox', '/%5f_sandbox'),
];

describe('control interface locality', () => {
  it('refuses every control route, however spelled, from an address not on this machine', async () => {
    const { sb, routes } = await controlRoutes();
    // Guards against an empty list, with which the loops below would pass without checking
    // anything.
    expect(routes.map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining(['GET /__sandbox/sms', 'POST /__sandbox/reset', 'POST /__sandbox/update']),
    );
    // Collects the deviations so that a failure names each route, spelling and address at once.
    // Any status but 403 counts, a 404 included.
    const answered: string[] = [];
    for (const { method, path } of routes) {
      for (const url of spellings(path)) {
        // A loopback address other than the usual one, a private address, and an IPv4 address
        // written in IPv6 form.
        for (const remoteAddress of ['127.0.0.2', '10.1.2.3', '::ffff:192.0.2.7']) {
          const res = await sb.app.inject({
            method: method as 'GET',
            url,
            remoteAddress,
            payload: method === 'GET' ? undefined : {},
          });
          if (res.statusCode !== 403) answered.push(`${method} ${url} from ${remoteAddress}: ${res.statusCode}`);
        }
      }
    }
    expect(answered).toEqual([]);
  });

  it('still answers the spellings from this machine, so the refusal is about the caller', async () => {
    const sb = await makeSandbox();
    // A code has to be requested first, or the route would have none to show.
    await sb.smsCode(DEMO_MOBILE);
    // The spellings change only the prefix, so the query string stays intact.
    for (const url of spellings(`/__sandbox/sms?mobile=${DEMO_MOBILE}`)) {
      const res = await sb.app.inject({ url, remoteAddress: '127.0.0.1' });
      expect(res.json().code, url).toMatch(/^\d{6}$/);
    }
  });

  it('keeps the geocoder and the update packages open to the app', async () => {
    const sb = await makeSandbox();
    // The same kind of address that the first test expects to be refused with 403.
    const far = { remoteAddress: '10.1.2.3' };
    expect((await sb.app.inject({ url: '/__sandbox/geocode?lat=39.9&lng=116.4', ...far })).statusCode).toBe(200);
    expect((await sb.app.inject({ url: '/__sandbox/packages/technician-2.1.0.wgt', ...far })).statusCode).toBe(200);
  });
});

describe('other sites', () => {
  // inject uses localhost:80 as its host, so that origin is the sandbox's own, while another port
  // makes another origin. The last three content types are the ones a web page can post to another
  // site without a preflight request.
  it.each`
    headers                                                                    | status
    ${{ 'content-type': 'application/json' }}                                  | ${200}
    ${{ 'content-type': 'application/json', origin: 'http://localhost:80' }}   | ${200}
    ${{ 'content-type': 'application/json', origin: 'http://localhost:5173' }} | ${403}
    ${{ 'content-type': 'application/json', origin: 'null' }}                  | ${403}
    ${{ 'content-type': 'application/x-www-form-urlencoded' }}                 | ${415}
    ${{ 'content-type': 'text/plain' }}                                        | ${415}
    ${{ 'content-type': 'multipart/form-data; boundary=x' }}                   | ${415}
  `('a control call with $headers answers $status', async ({ headers, status }) => {
    const sb = await makeSandbox();
    const payload = String(headers['content-type']).startsWith('application/json')
      ? JSON.stringify({ now_version: '9.9.9', now_url: 'http://evil.example/x.apk' })
      : 'now_url=http://evil.example/x.apk';
    const res = await sb.app.inject({ method: 'POST', url: '/__sandbox/update', headers, payload });
    expect(res.statusCode).toBe(status);
    const record = await sb.post('/api/Index/update_worker.html');
    // A refusal must also leave the data alone, so the update record is read back through the
    // app's route. Comparing two booleans lets one line cover both outcomes.
    expect(record.json.now_url === 'http://evil.example/x.apk').toBe(status === 200);
  });

  // Without a body there is no content type to judge, so the Origin header has to decide. The same
  // machine on a different port is still another page.
  it('refuses a bodiless control call posted by another page', async () => {
    const sb = await makeSandbox();
    const res = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/reset',
      headers: { origin: 'http://127.0.0.1:9999' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: '控制接口不接受其他网页的请求' });
  });

  it.each([
    ['GET', `/__sandbox/sms?mobile=${DEMO_MOBILE}`],
    ['POST', '/technicianapp/login/indexConfig'],
    ['GET', '/static/technician/pic/logo.svg'],
    ['GET', '/'],
  ])('refuses %s %s for a host that is not one of its names', async (method, url) => {
    // A foreign name can be made to point at this machine, and the caller's address would then
    // look local; only the Host header shows the difference. 421 is the HTTP status for a
    // misdirected request.
    const sb = await makeSandbox({ hosts: ['sandbox.test'] });
    const answer = (host: string) => sb.app.inject({ method: method as 'GET', url, headers: { host } });
    expect((await answer('rebind.evil.example')).statusCode).toBe(421);
    expect((await answer('rebind.evil.example:80')).statusCode).toBe(421);
    // Names match regardless of port and letter case, and the loopback names work without being
    // listed.
    for (const host of [
      'localhost',
      'localhost:8080',
      '127.0.0.1:8080',
      '[::1]:8080',
      'sandbox.test',
      'SANDBOX.test:1',
    ]) {
      // Only 421 is ruled out, because the routes in the table may answer these requests with
      // different statuses.
      expect((await answer(host)).statusCode, host).not.toBe(421);
    }
  });
});
