/**
 * Page addresses by name. Screens build the address of another page here,
 * never by hand, so a renamed page or query field is one change the type
 * checker follows everywhere.
 */
import type { pages, tabBar } from './registry.ts';

/** A registered page path. */
export type PagePath = (typeof pages)[number]['path'];
/** A page address: a registered path, with or without its query. */
export type PageUrl = PagePath | `${PagePath}?${string}`;
/** The path of a tab page. */
export type TabPath = (typeof tabBar.list)[number]['pagePath'];

/**
 * An address that came from outside (a service reply, the address bar): the
 * navigator checks that it names a registered page and says so when not.
 */
export function outsideAddress(text: string): PageUrl {
  return text as PageUrl;
}

const sn = (orderSn: string) => `order_sn=${encodeURIComponent(orderSn)}`;

/** The details of one order. */
export function orderDetails(orderSn: string): PageUrl {
  return `/pages/ding/details?${sn(orderSn)}`;
}

/** Clocking in on the way to an order, or its completion with photos. */
export function clockIn(orderSn: string, { completion = false } = {}): PageUrl {
  return `/pages/ding/clock?${sn(orderSn)}${completion ? '&type=1' : ''}`;
}

/** The report form of an order. */
export function orderFiling(orderSn: string): PageUrl {
  return `/pages/ding/filing?${sn(orderSn)}`;
}

/** One home notice; the title travels as it stands (the page corrects a cut title from the notice). */
export function homeNotice(title: string, id: string): PageUrl {
  return `/pages/home/notice?title=${title}&id=${id}`;
}

/** The update offer with the version record it shows. */
export function appUpdate(record: unknown): PageUrl {
  return `/pages/login/app-update?updata_info=${encodeURIComponent(JSON.stringify(record))}`;
}

/** The real-name form. */
export const realnameCard: PageUrl = '/pages/login/card';

/** The personal-information step of the real-name check, with the state the service reported. */
export function realnameNext(status: string): PageUrl {
  return `/pages/login/next?status=${encodeURIComponent(status)}`;
}

/** The page showing one agreement document of the service. */
export function agreementView(baseUrl: string, doc: string): PageUrl {
  return `/pages/login/check-box-card?url=${baseUrl}${doc}`;
}

/** The upload of one kind of document (0 health certificate ... 4 business licence). */
export function documentUpload(type: 0 | 1 | 2 | 3 | 4): PageUrl {
  return `/pages/me/upload?type=${type}`;
}

/** The photo page: 0 the avatar. */
export function photo(type: 0): PageUrl {
  return `/pages/me/photo?type=${type}`;
}

/** One city work permit. */
export function visaDetails(id: string): PageUrl {
  return `/pages/me/visad?id=${encodeURIComponent(id)}`;
}

/** The permit application, for a city already chosen when renewing. */
export function visaApply(city = ''): PageUrl {
  return city ? `/pages/me/apply?city=${encodeURIComponent(city)}` : '/pages/me/apply';
}

/** The details of one material order. */
export function materialDetails(orderSn: string): PageUrl {
  return `/pages/me/details?${sn(orderSn)}`;
}

/** Checkout of an unpaid material order opened from its details. */
export function materialCheck(orderSn: string): PageUrl {
  return `/pages/me/check?${sn(orderSn)}`;
}

/** The delivery address form: an address to edit, or a new one. */
export function editAddress(id?: string | number): PageUrl {
  return id === undefined || id === ''
    ? '/pages/me/edit_address'
    : `/pages/me/edit_address?id=${encodeURIComponent(id)}`;
}

/** The readiness check: every condition that makes the phone miss orders. */
export const readinessCheck: PageUrl = '/pages/me/ready';
