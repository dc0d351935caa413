import type { ReactNode } from 'react';
import type { ContainerHandle } from '../state/index.ts';
import { Location } from './location.ts';

/**
 * Where a location should go instead: another location's text, or null/undefined to stay.
 * It reads the current state container through the handle, without listening.
 */
export type Redirect = (
  location: Location,
  container: ContainerHandle,
) => string | null | undefined;

export interface RouteDef {
  /** "/explorar", "/p/:recordId"; a child's path is relative: "detalle-casa". */
  readonly path: string;
  readonly name?: string;
  /** Absent for a route that only redirects (or only groups children). */
  readonly page?: (match: RouteMatch) => ReactNode;
  /**
   * Fetches the page's code, which its page otherwise asks for when first drawn: the app starts
   * it sooner when it opens at the page's address.
   */
  readonly code?: () => Promise<unknown>;
  /** Evaluated for this route's locations and every location below it. */
  readonly redirect?: Redirect;
  readonly children?: readonly RouteDef[];
}

/** The tab shell: one stack per branch; each branch is a route with its first page and children. */
export interface ShellDef {
  readonly branches: readonly RouteDef[];
}

export interface RouteTableDef {
  /** Matched in this order; exactly one item is the shell. */
  readonly routes: readonly (RouteDef | ShellDef)[];
}

export interface RouteMatch {
  readonly route: RouteDef;
  /** The routes from the outermost to `route`. */
  readonly chain: readonly RouteDef[];
  readonly location: Location;
  /** Path parameters, decoded. */
  readonly params: Readonly<Record<string, string>>;
  /** The shell branch the route belongs to, or null for a route of the root stack. */
  readonly branch: number | null;
}

type Segment = { literal: string } | { param: string };

interface CompiledRoute {
  readonly route: RouteDef;
  readonly chain: readonly RouteDef[];
  readonly segments: readonly Segment[];
  readonly branch: number | null;
}

function isShell(item: RouteDef | ShellDef): item is ShellDef {
  return 'branches' in item;
}

function compileSegments(path: string): Segment[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => (s.startsWith(':') ? { param: s.slice(1) } : { literal: s }));
}

/** The app's routes, matched by exact, case-sensitive segments. */
export class RouteTable {
  private readonly compiled: CompiledRoute[] = [];
  readonly branchRoots: readonly Location[];

  constructor(definition: RouteTableDef) {
    const shells = definition.routes.filter(isShell);
    if (shells.length !== 1) throw new Error('a route table needs exactly one shell');
    const roots: Location[] = [];
    for (const item of definition.routes) {
      if (isShell(item)) {
        item.branches.forEach((branch, index) => {
          this.add(branch, [], [], index);
          roots.push(Location.parse(branch.path));
        });
      } else {
        this.add(item, [], [], null);
      }
    }
    this.branchRoots = roots;
  }

  get branchCount(): number {
    return this.branchRoots.length;
  }

  match(location: Location): RouteMatch | null {
    for (const candidate of this.compiled) {
      const params = matchSegments(candidate.segments, location.segments);
      if (params) {
        return {
          route: candidate.route,
          chain: candidate.chain,
          location,
          params,
          branch: candidate.branch,
        };
      }
    }
    return null;
  }

  /**
   * The code of the page a location shows, if its route has any. The pages beneath it (a tab's
   * first page under one of its children) are drawn only once they show.
   */
  codeAt(location: Location): (() => Promise<unknown>) | undefined {
    return this.match(location)?.route.code;
  }

  private add(
    route: RouteDef,
    parentSegments: Segment[],
    parents: RouteDef[],
    branch: number | null,
  ) {
    const segments = [...parentSegments, ...compileSegments(route.path)];
    const chain = [...parents, route];
    this.compiled.push({ route, chain, segments, branch });
    for (const child of route.children ?? []) this.add(child, segments, chain, branch);
  }
}

function matchSegments(
  pattern: readonly Segment[],
  actual: readonly string[],
): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    const got = actual[i]!;
    if ('literal' in want) {
      if (want.literal !== got) return null;
    } else {
      params[want.param] = got;
    }
  }
  return params;
}
