/*
 * Turns the path tables into callable groups: createCatalogue passes one request function to group
 * for each table, and group makes one endpoint per entry, so callers name an operation by its
 * table key and never handle the path.
 */
import {
  homePaths,
  loginPaths,
  momentPaths,
  myPaths,
  orderPaths,
  referralPaths,
  shopPaths,
  teamPaths,
  uploadPaths,
} from './paths.ts';
import type { ApiFunction, Envelope, Params } from './request.ts';

/** One named operation of the service: a POST of its parameter record. */
export type Endpoint = (params?: Params) => Promise<Envelope>;

/**
 * Keeps the table's own keys, so a misspelt operation name fails to compile.
 */
export type Group<T extends Record<string, string>> = { readonly [K in keyof T]: Endpoint };

function group<T extends Record<string, string>>(api: ApiFunction, paths: T): Group<T> {
  const out: Record<string, Endpoint> = {};
  for (const [name, path] of Object.entries(paths)) {
    // A call without arguments sends an empty record, not undefined.
    out[name] = (params = {}) => api(path, params);
  }
  return Object.freeze(out) as Group<T>;
}

export function createCatalogue(api: ApiFunction) {
  return Object.freeze({
    my: group(api, myPaths),
    order: group(api, orderPaths),
    home: group(api, homePaths),
    referral: group(api, referralPaths),
    shop: group(api, shopPaths),
    upload: group(api, uploadPaths),
    login: group(api, loginPaths),
    team: group(api, teamPaths),
    moments: group(api, momentPaths),
  });
}

export type Catalogue = ReturnType<typeof createCatalogue>;
