import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';

import type { RootParamList, RouteName } from './RouteParams';

/** The three branches of the root switch and their routes; the first route of each is its initial one. */
export const BRANCHES = {
  Start: ['start'],
  Auth: ['Login', 'service'],
  App: ['Home', 'Scan', 'service', 'task', 'grade', 'student', 'eyeDetection', 'uploadLogScreen', 'outbox'],
} as const;

export type BranchName = keyof typeof BRANCHES;
export const INITIAL_BRANCH: BranchName = 'Start';

/** Routes inside the Home tab bar, reachable by name while the App branch is shown. */
const TAB_ROUTES = ['home', 'Mine'];

export const navigationRef = createNavigationContainerRef<ParamListBase>();

export function isBranchName(name: string): name is BranchName {
  return Object.prototype.hasOwnProperty.call(BRANCHES, name);
}

/** The branch currently shown, or undefined before the navigator is ready. */
export function currentBranch(): BranchName | undefined {
  if (!navigationRef.isReady()) return undefined;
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
 * The switch last asked for and not yet carried out: it waits for the navigator to be ready (a start
 * screen whose checks answer at once) and for what its branch needs first (`setBranchOpening`), so the
 * screen shown stays until the new branch can draw. A later switch replaces it.
 */
let pendingSwitch: BranchSwitch | null = null;

/** What a branch waits for before it can open: a promise while it must wait, else null. */
type BranchOpening = (branch: BranchName) => Promise<void> | null;
let branchOpening: BranchOpening = () => null;

/** The app says here what a branch needs first (the web build: the screens behind the login). */
export function setBranchOpening(opening: BranchOpening): void {
  branchOpening = opening;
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
  const { branch, route, params } = wanted;
  const initial = BRANCHES[branch][0];
  const routes: { name: string; params?: object }[] = [{ name: initial }];
  if (route && route !== initial) {
    if (TAB_ROUTES.includes(route)) routes[0] = { name: initial, params: { screen: route, params } };
    else routes.push({ name: route, params });
  } else if (route) {
    routes[0] = { name: initial, params };
  }
  navigationRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [{ name: branch, state: { index: routes.length - 1, routes } }],
    }),
  );
}

navigationRef.addListener('ready', carryOutPendingSwitch);

/**
 * Opens another branch, discarding the one shown; the branch starts at its initial route, with
 * `route` above it when that is not the initial one. The switch is carried out at once when it can be,
 * else as soon as it can (see `pendingSwitch`).
 */
export function switchToBranch(branch: BranchName, route?: string, params?: object): void {
  pendingSwitch = { branch, route, params };
  carryOutPendingSwitch();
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
