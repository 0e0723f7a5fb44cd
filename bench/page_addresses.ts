// Every page of the page table that has an address, for the role whose home it belongs to (both
// for a page of either home), with a real record's ids in its path: what the benchmarks open
// each page at. A new page is in the list as soon as it is in the table; one whose path names an
// id that no record source below gives is listed as not measured, so that it is seen.
import { loadPageTable } from '../scripts/page_table';
import { signIn, type Served, type Session } from './common';

export type Role = 'customer' | 'driver';

export interface PageAddress {
  role: Role;
  /** The page's name in the table. */
  page: string;
  /** The address to open: "/" for a home. */
  address: string;
}

type _Answer = Record<string, unknown>;
type _Get = (path: string) => Promise<_Answer>;
type _Post = (path: string, body: object) => Promise<_Answer>;

const _first = (list: unknown, what: string): Record<string, unknown> => {
  const first = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
  if (!first) throw new Error(`the bench's world has no ${what}`);
  return first;
};

/** Where the id of each page's address comes from, by the page's name. */
const _ids: Record<string, (get: _Get, post: _Post) => Promise<Record<string, number>>> = {
  DeliveryDetail: async (get) => ({ deliveryId: Number(_first((await get('/deliveries/')).results, 'delivery').id) }),
  ProductDetail: async (get) => ({ productId: Number(_first((await get('/products/')).results, 'parcel').id) }),
  DeliveryRequest: async (get) => ({ pp: Number(_groupWithPp(await get('/pickup-groups/')).pp) }),
  Invoice: async (get, post) => ({ id: Number((await post('/prepay/', { pp: Number(_groupWithPp(await get('/pickup-groups/')).pp) })).id) }),
  DriverDelivery: async (get) => ({ id: Number(_first((await get('/driver/home/')).mine, "driver's delivery").id) }),
};

function _groupWithPp(answer: Record<string, unknown>): Record<string, unknown> {
  const groups = (answer.groups ?? []) as Record<string, unknown>[];
  const group = groups.find((g) => Number(g.pp) > 0 && g.qpay !== false);
  if (!group) throw new Error("the bench's world has no pick-up group with a number");
  return group;
}

function _client(base: string, session: Session): { get: _Get; post: _Post } {
  const call = async (method: string, path: string, body?: object): Promise<_Answer> => {
    const res = await fetch(`${base}/api${path}`, {
      method,
      headers: { Authorization: `Token ${session.token}`, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body && JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} for the bench: ${res.status}`);
    return (await res.json()) as _Answer;
  };
  return { get: (path) => call('GET', path), post: (path, body) => call('POST', path, body) };
}

/** The sessions of both demo roles on `server`. */
export async function demoSessions(server: Served): Promise<Record<Role, Session>> {
  const { settings } = server;
  return {
    customer: await signIn(server.base, settings.customerMobile, settings.customerPassword),
    driver: await signIn(server.base, settings.driverMobile, settings.driverPassword),
  };
}

/** Every page's address on `server`'s world, and the pages that could not be given one (with why). */
export async function pageAddresses(server: Served, sessions: Record<Role, Session>): Promise<{ pages: PageAddress[]; unmeasured: string[] }> {
  const { pagePlaces } = await loadPageTable();
  const pages: PageAddress[] = [];
  const unmeasured: string[] = [];
  for (const [page, place] of Object.entries(pagePlaces)) {
    if (place.path === undefined) continue;
    const roles: Role[] = place.home === 'CustomerHome' ? ['customer'] : place.home === 'DriverHome' ? ['driver'] : ['customer', 'driver'];
    for (const role of roles) {
      const parts = place.path === '' ? [] : place.path.split('/');
      let ids: Record<string, number> = {};
      if (parts.some((part) => part.startsWith(':'))) {
        const source = _ids[page];
        if (!source) {
          unmeasured.push(`${page}: no record gives its path's ids (${place.path})`);
          continue;
        }
        const { get, post } = _client(server.base, sessions[role]);
        ids = await source(get, post);
      }
      pages.push({ role, page, address: '/' + parts.map((part) => (part.startsWith(':') ? String(ids[part.slice(1)]) : part)).join('/') });
    }
  }
  return { pages, unmeasured };
}
