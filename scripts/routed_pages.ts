/** A route as the table gives it: only what the bench needs to open its page. */
interface RouteShape {
  readonly path: string;
  readonly name?: string;
  readonly page?: unknown;
  readonly children?: readonly RouteShape[];
}

interface TableShape {
  readonly routes: readonly (RouteShape | { readonly branches: readonly RouteShape[] })[];
}

/** A routed page, named as in the route table, at the address of its path. */
export interface RoutedPage {
  readonly name: string;
  /** Its path from the root: a tab's children under the first tab. */
  readonly path: string;
}

/**
 * Every page of a route table, once each, in the table's order: a route without a page (a
 * redirect) draws none, and a tab's child pages are the same page under every tab.
 */
export function routedPages(table: TableShape): RoutedPage[] {
  const pages = new Map<string, RoutedPage>();
  const visit = (route: RouteShape, parent: string) => {
    const path = route.path.startsWith('/') ? route.path : `${parent}/${route.path}`;
    const name = route.name ?? path;
    if (route.page !== undefined && !pages.has(name)) pages.set(name, { name, path });
    for (const child of route.children ?? []) visit(child, path);
  };
  for (const item of table.routes)
    for (const route of 'branches' in item ? item.branches : [item]) visit(route, '');
  return [...pages.values()];
}

/** What the bench knows of its sample data, for the addresses that name a record. */
export interface SampleRecords {
  /** The user id of the sample listings' host. */
  readonly hostId: string;
}

/** Where a page opens when its route needs more than its path; by the route's name. */
export type SampleAddresses = Readonly<
  Record<string, (path: string, samples: SampleRecords) => string>
>;

/**
 * The address the bench opens a page at: its sample address, else its path, which must then name
 * no parameter (a later page with one needs its sample here).
 */
export function pageAddress(
  page: RoutedPage,
  addresses: SampleAddresses,
  samples: SampleRecords,
): string {
  const sample = addresses[page.name];
  if (sample !== undefined) return sample(page.path, samples);
  if (page.path.includes('/:'))
    throw new Error(`no sample address for the page "${page.name}" (${page.path})`);
  return page.path;
}
