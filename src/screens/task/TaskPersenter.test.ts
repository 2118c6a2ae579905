/** @jest-environment node */
import { setUpScriptedServer } from '../../testing/scriptedServer';
import TaskListState, { buildYearList } from './TaskListState';
import TaskPersenter, { type TaskView } from './TaskPersenter';
import { planTypeKey, taskPersons, taskProjects } from '../../common/TaskText';
import { userRecord } from '../../testing/records';

const scripted = setUpScriptedServer();
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function fakeView() {
  const calls: [string, unknown][] = [];
  const view: TaskView = {
    _onSetListData: (page) => void calls.push(['data', page]),
    _onShowToast: (_kind, message) => void calls.push(['toast', message]),
    _onShowOrHidenLoadingDialog: (show) => void calls.push(['loading', show]),
    _onSetLoadFailed: (failed) => void calls.push(['failed', failed]),
  };
  return { view, calls };
}

function send(presenter: TaskPersenter, state: TaskListState, request = state.refresh()): Promise<void> {
  return presenter._onGetTaskList(
    userRecord({ jwtToken: 'jwt-t' }),
    request.pageIndex,
    request.pageSize,
    request.planType,
    request.status,
    request.year,
  );
}

describe('task list requests', () => {
  it.each([
    ['tab 0 on opening', 0, () => undefined, 'taskState=1&currentPage=1&pageSize=10'],
    ['tab 1 on opening', 1, () => undefined, 'taskState=1&currentPage=1&pageSize=10&planType=1'],
    [
      'finished tasks',
      0,
      (s: TaskListState) => s.chooseStatus('finished'),
      'taskState=2&currentPage=1&pageSize=10',
    ],
    [
      'a year applied',
      0,
      (s: TaskListState) => s.applyYear({ type: 0, index: 0, title: 2024, selected: false }),
      'taskState=1&currentPage=1&pageSize=10&planYear=2024',
    ],
  ])('%s', async (_name, planType, arrange, query) => {
    const { view } = fakeView();
    const state = new TaskListState(planType);
    arrange(state);
    await send(new TaskPersenter(view), state);
    expect(scripted.server.requests[0].url).toBe(`/iot_client/vision/v1/app/task/queryList?${query}`);
    expect(scripted.server.requests[0].headers['x-korvane-jwttoken']).toBe('jwt-t');
  });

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
      'code 1005 hides the dialog without a toast',
      { body: { code: 1005, msg: 'x' } },
      [
        ['loading', false],
        ['failed', true],
      ],
    ],
  ])('%s', async (_name, answer, calls) => {
    scripted.server.answer(() => answer);
    const { view, calls: seen } = fakeView();
    await send(new TaskPersenter(view), new TaskListState(0));
    expect(seen).toEqual(calls);
    scripted.server.answer(() => ({ body: { code: 2000, data: {} } }));
  });

  it('drops the late answer of a request that a newer one replaced', async () => {
    // the tasks in progress answer slowly; the screener has switched to finished tasks meanwhile
    let release!: () => void;
    const finishedAnswered = new Promise<void>((resolve) => (release = resolve));
    scripted.server.answer((request) =>
      request.url.includes('taskState=1')
        ? { held: finishedAnswered, body: { code: 2000, data: { list: [{ id: 'in-progress' }] } } }
        : { body: { code: 2000, data: { list: [{ id: 'finished' }] } } },
    );
    const { view, calls } = fakeView();
    const presenter = new TaskPersenter(view);
    const state = new TaskListState(0);
    const first = send(presenter, state);
    state.chooseStatus('finished');
    await send(presenter, state);
    // the first answer arrives only now, after the newer one
    release();
    await first;
    expect(calls.filter(([kind]) => kind === 'data').map(([, page]) => page)).toEqual([
      { list: [{ id: 'finished' }] },
    ]);
    scripted.server.answer(() => ({ body: { code: 2000, data: {} } }));
  });
});

describe('pages and filters of a tab', () => {
  const page = (years: (number | string)[], more: boolean) => ({
    list: years.map((planYear, i) => ({ id: `${planYear}-${i}`, planYear })),
    hasNextPage: more,
    nextPage: 2,
  });

  it('appends further pages and grows the year list only while no year is applied', () => {
    const state = new TaskListState(0);
    state.refresh();
    state.receive(page([2024, 2025, 2024], true));
    expect(state.listYear.map((y) => [y.title, y.index, y.type])).toEqual([
      [2025, 0, 0],
      [2024, 1, 1],
    ]);
    expect(state.loadMore()?.pageIndex).toBe(2);
    state.receive(page(['2026'], false));
    expect(state.listData).toHaveLength(4);
    expect(state.listYear.map((y) => y.title)).toEqual(['2026', 2025, 2024]);
    expect(state.loadMore()).toBeNull();
    state.applyYear(state.listYear[2]);
    state.refresh();
    state.receive(page([2024], false));
    expect(state.listData).toHaveLength(1);
    expect(state.listYear.map((y) => y.title)).toEqual(['2026', 2025, 2024]);
  });

  it('a failed load-more asks for the same page again', () => {
    const state = new TaskListState(0);
    state.refresh();
    state.receive(page([2025], true));
    expect(state.loadMore()?.pageIndex).toBe(2);
    expect(state.loadMore()?.pageIndex).toBe(2);
  });

  it('switching the status clears the year; the same status or year changes nothing', () => {
    const state = new TaskListState(0);
    expect(state.chooseStatus('going')).toBe(false);
    state.applyYear({ type: 0, index: 0, title: 2025, selected: false });
    expect(state.applyYear({ type: 1, index: 1, title: 2025, selected: true })).toBe(false);
    expect(state.chooseStatus('finished')).toBe(true);
    expect(state.year).toBeNull();
    expect(state.applyYear(null)).toBe(false);
    expect(state.resetYear()).toBe(false);
  });

  it('puts years that are not integers last and skips missing ones', () => {
    expect(
      buildYearList([{ planYear: 'x' }, { planYear: 2023 }, {}, { planYear: '2025' }]).map((y) => y.title),
    ).toEqual(['2025', 2023, 'x']);
  });
});

describe('card texts', () => {
  it.each([
    [0, 'task_review'],
    [1, 'task_general_survey'],
    [2, 'task_spot_check'],
    [3, 'task_self_examination'],
    [4, 'task_review'],
  ])('plan type %s reads %s', (planType, key) => expect(planTypeKey(planType)).toBe(key));

  it('lists three persons with "、" and each screening item once', () => {
    const task = {
      filterUsers: [{ filterUser: '张敏' }, { filterUser: '李强' }, { filterUser: '王芳' }],
      filterProjects: [
        { categoryName: '视力检查' },
        { categoryName: '屈光检查' },
        { categoryName: '视力检查' },
      ],
    };
    expect(taskPersons(task)).toBe('张敏、李强、王芳');
    expect(taskProjects(task)).toBe('视力检查、屈光检查');
    expect(taskPersons({})).toBe('');
  });
});
