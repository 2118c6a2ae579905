import type { NavigationState, PartialState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { navigationRef, switchToBranch } from '../navigation/Navigation';
import type { BranchName } from '../navigation/RouteParams';
import {
  INITIAL_ROUTES,
  LATER_ROUTES,
  ROUTE_TABLE,
  type RouteHolder,
  type TableRoute,
} from '../navigation/RouteTable';
import { userRecord } from '../testing/records';
import { drain } from '../testing/requests';
import AppManagerModel from '../native/AppManagerModel';
import { RNType } from '../native/RNType';
import AppRoot from './AppRoot';
import { LATER_SCREENS } from './ScreensBehindLogin';

// The start screen as on Android 11 and earlier with the location service off: it stays on the Start
// branch, which the test looks at.
jest.mock('../platform/Permissions', () => ({ locationServiceNeeded: () => true }));
beforeEach(() => {
  jest
    .spyOn(AppManagerModel.prototype, '_onGetGpsIsOpen')
    .mockImplementation((callbacks) => callbacks.onFailed('StartScreen', RNType.GPSStatus, 'off'));
});
afterEach(() => (AppManagerModel.prototype._onGetGpsIsOpen as jest.Mock).mockRestore?.());
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageCode: 'zh' }]) }));

type State = NavigationState | PartialState<NavigationState>;

/** The routes whose row opens them in `holder`, read from the table itself. */
function rowsOpeningIn(holder: RouteHolder): string[] {
  return (Object.keys(ROUTE_TABLE) as TableRoute[])
    .filter((name) => (ROUTE_TABLE[name].opensIn as readonly RouteHolder[]).includes(holder))
    .sort();
}

/** The screens of the navigators drawn inside `state`, nested ones included. */
function screensBelow(state: State | undefined): string[] {
  if (!state) return [];
  const nested = state.routes.flatMap((route) => screensBelow(route.state));
  return [...new Set([...(state.routeNames ?? []), ...nested])].sort();
}

/** Shows `branch` in a freshly drawn app: the root's one route, with its navigator's state. */
async function showBranch(branch: BranchName) {
  render(<AppRoot initialUserInfo={userRecord({ userVO: { id: 7, username: '王老师' } })} />);
  await act(() => drain());
  act(() => switchToBranch(branch));
  await act(() => drain());
  const root = navigationRef.getRootState()!;
  expect(root.routes.map((route) => route.name)).toEqual([branch]);
  return root.routes[0];
}

describe('the route table, as the navigator mounts it', () => {
  it.each(Object.keys(INITIAL_ROUTES) as BranchName[])(
    'the %s branch holds exactly the routes whose row opens them there, its initial route shown first',
    async (branch) => {
      const shown = await showBranch(branch);
      expect([...shown.state!.routeNames!].sort()).toEqual(rowsOpeningIn(branch));
      expect(shown.state!.routes[0].name).toBe(INITIAL_ROUTES[branch]);
    },
  );

  it("each tab route is a screen of the Home route's tab bar", async () => {
    const app = await showBranch('App');
    const home = app.state!.routes.find((route) => route.name === 'Home');
    const tabs = rowsOpeningIn('Home');
    expect(tabs.length).toBeGreaterThan(0);
    // the tab bar's first tab wraps the home tab's stack and carries the Home route's name
    expect(screensBelow(home?.state)).toEqual([...tabs, 'Home'].sort());
  });
});

describe('the screens behind the login', () => {
  // the type check reads each module's type from `typeof import`; the require is what runs
  it.each(LATER_ROUTES)('hand out the screen of %s from the module they require', (name) => {
    expect(LATER_SCREENS[name]()).toBeTruthy();
  });
});
