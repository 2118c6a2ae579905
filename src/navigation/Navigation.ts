import {
  CommonActions,
  createNavigationContainerRef,
  type InitialState,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';

import type { BranchName, RootParamList, RouteName } from './RouteParams';
import { INITIAL_ROUTES, routesIn, type RoutesIn } from './RouteTable';

export type { BranchName } from './RouteParams';

/** A branch's routes as the route table gives them (ROUTE_TABLE), its initial one first. */
function branchRoutes<Branch extends BranchName>(branch: Branch): readonly RoutesIn<Branch>[] {
  const initial = INITIAL_ROUTES[branch];
  return [initial, ...routesIn(branch).filter((name) => name !== initial)];
}

/** The three branches of the root switch and their routes; the first route of each is its initial one. */
export const BRANCHES: { readonly [Branch in BranchName]: readonly RoutesIn<Branch>[] } = {
  Start: branchRoutes('Start'),
  Auth: branchRoutes('Auth'),
  App: branchRoutes('App'),
};

export const INITIAL_BRANCH: BranchName = 'Start';

/** Routes inside the Home tab bar, reachable by name while the App branch is shown. */
const TAB_ROUTES: readonly string[] = routesIn('Home');

export const navigationRef = createNavigationContainerRef<ParamListBase>();

export function isBranchName(name: string): name is BranchName {
  return Object.prototype.hasOwnProperty.call(BRANCHES, name);
}

/**
 * The branch currently shown. Before the navigator is ready that is the start branch: its screen is
 * drawn alone until it decides where the app goes (the navigator is drawn with that first switch).
 */
export function currentBranch(): BranchName | undefined {
  if (!navigationRef.isReady()) return INITIAL_BRANCH;
  const state = navigationRef.getRootState();
  const name = state?.routes[state.index ?? 0]?.name;
  return name && isBranchName(name) ? name : undefined;
}

/** The name of the route on show (the innermost), or undefined before the navigator is ready. */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

function branchHolding(route: string, preferred: BranchName | undefined): BranchName | undefined {
  if (
    preferred &&
    ((BRANCHES[preferred] as readonly string[]).includes(route) ||
      (preferred === 'App' && TAB_ROUTES.includes(route)))
  ) {
    return preferred;
  }
  for (const branch of Object.keys(BRANCHES) as BranchName[]) {
    if ((BRANCHES[branch] as readonly string[]).includes(route)) return branch;
  }
  if (TAB_ROUTES.includes(route)) return 'App';
  return undefined;
}

interface BranchSwitch {
  branch: BranchName;
  route?: string;
  params?: object;
}

/**
 * The switch last asked for and not yet carried out: it waits for what its branch needs first
 * (`setBranchOpening`), so the screen shown stays until the new branch can draw, and for the navigator.
 * The first one is the start screen's decision, asked before any navigator is drawn: the navigator then
 * starts in its branch (`takePendingSwitch`). A later switch replaces a waiting one.
 */
let pendingSwitch: BranchSwitch | null = null;

/** What a branch waits for before it can open: a promise while it must wait, else null. */
type BranchOpening = (branch: BranchName) => Promise<void> | null;
let branchOpening: BranchOpening = () => null;

/** The app says here what a branch needs first (the web build: the screens behind the login). */
export function setBranchOpening(opening: BranchOpening): void {
  branchOpening = opening;
}

/** The root state that shows a switch's branch: its initial route, with the asked route above it. */
function rootStateOf({ branch, route, params }: BranchSwitch): InitialState {
  const initial = BRANCHES[branch][0];
  const routes: { name: string; params?: object }[] = [{ name: initial }];
  if (route && route !== initial) {
    if (TAB_ROUTES.includes(route)) routes[0] = { name: initial, params: { screen: route, params } };
    else routes.push({ name: route, params });
  } else if (route) {
    routes[0] = { name: initial, params };
  }
  return { index: 0, routes: [{ name: branch, state: { index: routes.length - 1, routes } }] };
}

function carryOutPendingSwitch(): void {
  const wanted = pendingSwitch;
  if (!wanted || !navigationRef.isReady()) return;
  const waiting = branchOpening(wanted.branch);
  if (waiting) {
    void waiting.then(carryOutPendingSwitch);
    return;
  }
  pendingSwitch = null;
  navigationRef.dispatch(CommonActions.reset(rootStateOf(wanted)));
}

navigationRef.addListener('ready', carryOutPendingSwitch);

/**
 * Opens another branch, discarding the one shown; the branch starts at its initial route, with
 * `route` above it when that is not the initial one. The switch is carried out at once when it can be,
 * else as soon as it can (see `pendingSwitch`).
 */
export function switchToBranch(branch: BranchName, route?: string, params?: object): void {
  pendingSwitch = { branch, route, params };
  if (navigationRef.isReady()) carryOutPendingSwitch();
  else for (const listener of [...switchAskedListeners]) listener();
}

/** Who draws the navigator once the first switch is asked (the navigator is not drawn before). */
const switchAskedListeners = new Set<() => void>();

/**
 * Calls `listener` whenever a switch is asked while the navigator is not ready, and at once when one
 * is already waiting. Returns the way to stop.
 */
export function whenSwitchAsked(listener: () => void): () => void {
  switchAskedListeners.add(listener);
  if (pendingSwitch && !navigationRef.isReady()) listener();
  return () => {
    switchAskedListeners.delete(listener);
  };
}

/**
 * Takes the waiting switch once its branch can open (a later switch asked meanwhile replaces it): the
 * root state a navigator drawn now starts in, or null when no switch waits. A switch asked after this
 * one is taken waits for the navigator to be ready, as any other.
 */
export async function takePendingSwitch(): Promise<InitialState | null> {
  for (;;) {
    const wanted = pendingSwitch;
    if (!wanted) return null;
    const waiting = branchOpening(wanted.branch);
    if (!waiting) {
      pendingSwitch = null;
      return rootStateOf(wanted);
    }
    // a switch asked meanwhile does not wait for what this one waits for
    let stop = () => undefined as void;
    const replaced = new Promise<void>((resolve) => {
      const listener = () => {
        if (pendingSwitch !== wanted) resolve();
      };
      switchAskedListeners.add(listener);
      stop = () => void switchAskedListeners.delete(listener);
    });
    await Promise.race([waiting, replaced]);
    stop();
  }
}

/**
 * Navigation by route name across the whole app: a branch name opens that branch at its initial route;
 * a route of another branch switches to that branch and opens the route there.
 */
export function navigateByName<Name extends RouteName>(
  navigation: NavigationProp<ParamListBase> | undefined,
  name: Name,
  params?: RootParamList[Name],
): void {
  if (isBranchName(name)) {
    switchToBranch(name);
    return;
  }
  const shown = currentBranch();
  const branch = branchHolding(name, shown);
  if (!branch) return;
  if (branch !== shown) {
    switchToBranch(branch, name, params);
  } else {
    // the route's name and parameters were checked against the param list above
    const target = navigation ?? (navigationRef.isReady() ? navigationRef : undefined);
    (target?.navigate as ((route: string, routeParams?: object) => void) | undefined)?.(name, params);
  }
}
