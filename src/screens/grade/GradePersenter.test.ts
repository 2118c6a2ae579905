/** @jest-environment node */
import { EventBus, Events } from '../../core/EventBus';
import type { GradeInfo, GradeStatistics } from '../../model/GradeModel';
import type { UserInfo } from '../../model/UserInfo';
import { pointClientAt, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import { SCREENER, signIn, startTestPlatform, type TestPlatform } from '../../../server/testing';
import { setUpBench } from '../../testing/bench';
import GradePersenter, { type GradeView } from './GradePersenter';
import { userRecord } from '../../testing/records';

/**
 * Records the view calls twice: `calls` keeps name and argument in the order made, so a test can
 * compare a whole sequence, and `last` keeps the newest groups and statistics. Both fields of
 * `last` stay undefined until an answer has been shown, hence the `!` where the tests read them.
 */
function fakeView() {
  const calls: [string, unknown][] = [];
  const last: { groups?: GradeInfo[]; statistics?: GradeStatistics } = {};
  const view: GradeView = {
    _onSetListData: (groups) => {
      last.groups = groups;
      calls.push(['groups', groups]);
    },
    _onSetGradeStatistics: (statistics) => {
      last.statistics = statistics;
      calls.push(['statistics', statistics]);
    },
    _onShowToast: (_kind, message) => void calls.push(['toast', message]),
    _onShowOrHidenLoadingDialog: (show) => void calls.push(['loading', show]),
    _onSetLoadFailed: (failed) => void calls.push(['failed', failed]),
  };
  return { view, calls, last };
}

let platform: TestPlatform;
let user: UserInfo;
const task = { id: 1 };
const { track } = setUpBench();

/**
 * The tab given here decides how later events change the figures, while the state given to
 * `_onGetGradeList` is the filter of the request. The tests pass the same number for both; with
 * different ones the events would be applied to a list of another filter.
 */
function presenterOf(view: GradeView, tab: number): GradePersenter {
  return track(new GradePersenter(view, tab, 'GradePersenterTest'));
}

beforeAll(async () => {
  platform = await startTestPlatform();
  user = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data as UserInfo;
});
afterAll(() => platform.dispose());
// Repeated before each test because the failure tests point the client at their scripted server.
beforeEach(() => pointClientAt(platform.url));

describe('the class list of a task', () => {
  it('each tab asks with its filter and shows the server figures and groups', async () => {
    const tabs = [0, 1, 2].map((tab) => {
      const fake = fakeView();
      return { tab, fake, presenter: presenterOf(fake.view, tab) };
    });
    // The three requests run at the same time. Each presenter numbers its own requests, so none of
    // them discards its answer as outdated because of another tab.
    await Promise.all(tabs.map(({ tab, presenter }) => presenter._onGetGradeList(user, task, tab)));
    const [all, on, finished] = tabs.map(({ fake }) => fake.last);
    // The presenter never opens the loading dialog in this path, it closes it when the answer
    // arrives. That is why the first recorded call is already `false`.
    expect(tabs[0].fake.calls[0]).toEqual(['loading', false]);
    // The tabs 1 and 2 split the classes without overlap, so their totals must add up to that of
    // tab 0.
    expect(all.statistics!.classesTotal).toBe(
      on.statistics!.classesTotal + finished.statistics!.classesTotal,
    );
    expect(all.statistics!.filterTotal).toBe(on.statistics!.filterTotal + finished.statistics!.filterTotal);
    const classes = (page: typeof all) => page.groups!.flatMap((group) => group.classes);
    // A class's `filterState` is not a tab number: 1 marks a finished class, which belongs to tab
    // 2, while tab 1 holds the classes with another state.
    expect(classes(on).every((c) => c.filterState !== 1)).toBe(true);
    expect(classes(finished).every((c) => c.filterState === 1)).toBe(true);
    expect(classes(all)).toHaveLength(all.statistics!.classesTotal);
    // A group stands for one grade in one period, so a record that differs in either has been put
    // into the wrong group.
    for (const group of all.groups!)
      for (const record of group.classes) {
        expect(record.grade).toBe(group.grade);
        expect(record.period).toBe(group.period);
      }
  });

  it('follows saved results and completed classes on every open tab without asking again', async () => {
    const all = fakeView();
    const on = fakeView();
    await presenterOf(all.view, 0)._onGetGradeList(user, task, 0);
    await presenterOf(on.view, 1)._onGetGradeList(user, task, 1);
    // These references keep the old figures because a change reaches the view as a new statistics
    // object. Changing the object in place would move the expected values along with the actual
    // ones.
    const before = { all: all.last.statistics!, on: on.last.statistics! };
    // Taken from tab 1, so the class is still unfinished and completing it has an effect on both
    // tabs.
    const target = on.last.groups![0].classes[0];
    const requests = platform.log.length;

    // One event reaches both presenters. The student's prior state is 2, so a saved result takes
    // one from the unfinished count of tab 0 and one from the total of tab 1. The checks follow
    // without waiting, as listeners run during `emit`.
    EventBus.emit(Events.UpdateStudentListEvent, { type: 1, studentInfo: { id: 5, filterState: 2 } });
    expect(all.last.statistics!.filterUnFinish).toBe(before.all.filterUnFinish - 1);
    expect(on.last.statistics!.filterTotal).toBe(before.on.filterTotal - 1);

    const groupsShown = all.calls.filter(([kind]) => kind === 'groups').length;
    // A student result may change figures but not the groups, so no further list is sent to the
    // view.
    EventBus.emit(Events.UpdateStudentListEvent, { type: 1, studentInfo: { id: 5, filterState: 1 } });
    expect(all.calls.filter(([kind]) => kind === 'groups')).toHaveLength(groupsShown);

    // Emits a copy, so the class must be recognised by its values and not by being the same
    // object.
    EventBus.emit(Events.UpdateGradeListEvent, { gradeInfo: { ...target } });
    // Tab 0 keeps the completed class and shows it with state 1, whereas tab 1 drops it and counts
    // one class less.
    const inAll = all.last.groups!.flatMap((g) => g.classes).find((c) => String(c.id) === String(target.id));
    expect(inAll?.filterState).toBe(1);
    expect(on.last.groups!.flatMap((g) => g.classes).some((c) => c.id === target.id)).toBe(false);
    expect(on.last.statistics!.classesTotal).toBe(before.on.classesTotal - 1);
    expect(platform.log.length).toBe(requests);
  });

  it('a closed tab hears nothing more', async () => {
    const fake = fakeView();
    const presenter = presenterOf(fake.view, 0);
    await presenter._onGetGradeList(user, task, 0);
    presenter._onDestroy();
    // Counted after closing, so that the comparison covers just what the event causes.
    const seen = fake.calls.length;
    EventBus.emit(Events.UpdateStudentListEvent, { type: 1, studentInfo: { filterState: 0 } });
    expect(fake.calls).toHaveLength(seen);
  });
});

describe('failures', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await startScriptedServer();
  });
  afterAll(() => scripted.close());

  // Each row lists the complete sequence of view calls. The codes 1004 and 1005 still close the
  // dialog and mark the load as failed, but end before the toast; the last row sends its code as
  // text, which must count the same as a number.
  it.each([
    [
      'a refusal toasts its msg',
      { body: { code: 3000, msg: '服务繁忙' } },
      [
        ['loading', false],
        ['failed', true],
        ['toast', '服务繁忙'],
      ],
    ],
    [
      'code 1004 shows no toast',
      { body: { code: 1004, msg: '登录失效' } },
      [
        ['loading', false],
        ['failed', true],
      ],
    ],
    [
      'code 1005 shows no toast',
      { body: { code: '1005', msg: '令牌过期' } },
      [
        ['loading', false],
        ['failed', true],
      ],
    ],
  ])('%s', async (_name, answer, expected) => {
    pointClientAt(scripted.url);
    scripted.answer(() => answer);
    // The server is shared by the rows, so its record is emptied to make `requests[0]` the request
    // of this row.
    scripted.requests.length = 0;
    const fake = fakeView();
    await presenterOf(fake.view, 2)._onGetGradeList(userRecord({ jwtToken: 'jwt-g' }), { id: 'T9' }, 2);
    // Comparing the whole list also shows that a failure sends neither groups nor statistics to
    // the view.
    expect(fake.calls).toEqual(expected);
    expect(scripted.requests[0].url).toBe(
      '/iot_client/vision/v1/app/classes/queryList?taskId=T9&filterState=2',
    );
    expect(scripted.requests[0].headers['x-korvane-jwttoken']).toBe('jwt-g');
  });
});
