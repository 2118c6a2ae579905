/*
 * Covers switches asked while no navigator is ready, which wait in Navigation's module-level state
 * until takePendingSwitch turns them into a root state. That state outlives a case, so each case
 * takes the switch it asked for, and the branch opening is put back afterwards. The cases follow a
 * switch from being asked, through waiting for its branch, to being replaced by a later one.
 */
import { setBranchOpening, switchToBranch, takePendingSwitch, whenSwitchAsked } from './Navigation';

// No navigator is drawn here: every switch waits, as the start screen's decision does.
describe('the first branch switch, asked before the navigator is drawn', () => {
  afterEach(() => setBranchOpening(() => null));

  it('tells who draws the navigator, at once when a switch already waits', async () => {
    const asked: string[] = [];
    const stopEarly = whenSwitchAsked(() => asked.push('early'));
    switchToBranch('Auth');
    const stopLate = whenSwitchAsked(() => asked.push('late'));
    expect(asked).toEqual(['early', 'late']);
    stopEarly();
    stopLate();
    // Empties the waiting switch, which would otherwise still be there for the next case.
    await takePendingSwitch();
  });

  it('gives the root state of the branch, its route above the initial one, and takes the switch', async () => {
    switchToBranch('App', 'task', { task: { id: 3 } });
    await expect(takePendingSwitch()).resolves.toEqual({
      index: 0,
      routes: [
        {
          name: 'App',
          state: { index: 1, routes: [{ name: 'Home' }, { name: 'task', params: { task: { id: 3 } } }] },
        },
      ],
    });
    await expect(takePendingSwitch()).resolves.toBeNull();
  });

  it('opens a tab route inside the tab bar', async () => {
    // Mine is a tab, not a route of the App stack, so it becomes the screen parameter of Home and
    // the index stays 0.
    switchToBranch('App', 'Mine');
    await expect(takePendingSwitch()).resolves.toEqual({
      index: 0,
      routes: [{ name: 'App', state: { index: 0, routes: [{ name: 'Home', params: { screen: 'Mine' } }] } }],
    });
  });

  it('waits for what the branch needs first', async () => {
    let release = () => undefined as void;
    const screens = new Promise<void>((resolve) => (release = resolve));
    let ready = false;
    setBranchOpening((branch) => (branch === 'App' && !ready ? screens : null));
    switchToBranch('App', 'Home');
    const taken = takePendingSwitch();
    let settled = false;
    void taken.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Must come before release: takePendingSwitch asks the branch opening again after each wait,
    // and would get the same resolved promise over and over while ready is false.
    ready = true;
    release();
    await expect(taken).resolves.toEqual({
      index: 0,
      routes: [{ name: 'App', state: { index: 0, routes: [{ name: 'Home' }] } }],
    });
  });

  it('takes a switch asked meanwhile at once, without waiting for what the replaced one waited for', async () => {
    // the screens behind the login never arrive
    setBranchOpening((branch) => (branch === 'App' ? new Promise<void>(() => undefined) : null));
    switchToBranch('App', 'Home');
    const taken = takePendingSwitch();
    await Promise.resolve();
    // Asking calls the listener that takePendingSwitch registered, which ends its wait on App. The
    // loop then reads the Auth switch, whose opening is null, and returns it.
    switchToBranch('Auth', 'Login');
    await expect(taken).resolves.toEqual({
      index: 0,
      routes: [{ name: 'Auth', state: { index: 0, routes: [{ name: 'Login' }] } }],
    });
  });
});
