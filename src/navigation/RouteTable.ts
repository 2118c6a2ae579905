import type { BranchName, RouteName } from './RouteParams';

/** The routes of the table: every route but the branches themselves. */
export type TableRoute = Exclude<RouteName, BranchName>;

/** A navigator that holds routes: a branch's stack, or the Home route's tab bar. */
export type RouteHolder = BranchName | 'Home';

export interface RouteRow {
  /** the navigators the route opens in: one or more branches, or 'Home' for a tab of the tab bar */
  opensIn: readonly RouteHolder[];
  /**
   * its screen comes with the screens behind the login (src/app/ScreensBehindLogin): the web build
   * loads them as a script of their own once the first screen is drawn
   */
  later: boolean;
}

/**
 * Every route of the app, by name, with the navigators it opens in and whether its screen loads later.
 * The branches' routes (`BRANCHES`, Navigation), the tab routes and the routes that load later are
 * read from here; the app's entries for the routes (src/app/routes) are typed by it, so a route left
 * out of the table, or a name the table has and the app lacks, fails the type check.
 */
export const ROUTE_TABLE = {
  start: { opensIn: ['Start'], later: false },
  Login: { opensIn: ['Auth'], later: false },
  service: { opensIn: ['Auth', 'App'], later: false },
  /** the tab bar of the signed-in home */
  Home: { opensIn: ['App'], later: true },
  Scan: { opensIn: ['App'], later: true },
  task: { opensIn: ['App'], later: true },
  grade: { opensIn: ['App'], later: true },
  student: { opensIn: ['App'], later: true },
  eyeDetection: { opensIn: ['App'], later: true },
  uploadLogScreen: { opensIn: ['App'], later: true },
  outbox: { opensIn: ['App'], later: true },
  qc: { opensIn: ['App'], later: true },
  mopUp: { opensIn: ['App'], later: true },
  daySummary: { opensIn: ['App'], later: true },
  closeClass: { opensIn: ['App'], later: true },
  home: { opensIn: ['Home'], later: true },
  Mine: { opensIn: ['Home'], later: true },
} as const satisfies { readonly [Name in TableRoute]: RouteRow };

type Table = typeof ROUTE_TABLE;

/** The routes whose row opens them in `Holder` (in any of them, for a union). */
export type RoutesIn<Holder extends RouteHolder> = {
  [Name in TableRoute]: Holder extends Table[Name]['opensIn'][number] ? Name : never;
}[TableRoute];

/** The routes of the branches' stacks. */
export type BranchRoute = RoutesIn<BranchName>;

/** The tabs of the Home route's tab bar. */
export type TabRoute = RoutesIn<'Home'>;

/** The routes whose screens come with the screens behind the login. */
export type LaterRoute = {
  [Name in TableRoute]: Table[Name]['later'] extends true ? Name : never;
}[TableRoute];

/** The route each branch shows first, under any other it opens (one of the branch's routes). */
export const INITIAL_ROUTES: { readonly [Branch in BranchName]: RoutesIn<Branch> } = {
  Start: 'start',
  Auth: 'Login',
  App: 'Home',
};

const TABLE_ROUTES = Object.keys(ROUTE_TABLE) as TableRoute[];

/** The routes that open in `holder`, in the table's order. */
export function routesIn<Holder extends RouteHolder>(holder: Holder): RoutesIn<Holder>[] {
  return TABLE_ROUTES.filter((name) =>
    (ROUTE_TABLE[name].opensIn as readonly RouteHolder[]).includes(holder),
  ) as RoutesIn<Holder>[];
}

/** The routes whose screens come with the screens behind the login, in the table's order. */
export const LATER_ROUTES = TABLE_ROUTES.filter((name) => ROUTE_TABLE[name].later) as LaterRoute[];

export function isLaterRoute(name: string): name is LaterRoute {
  return (LATER_ROUTES as readonly string[]).includes(name);
}
