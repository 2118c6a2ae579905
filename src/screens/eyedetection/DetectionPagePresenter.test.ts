/** @jest-environment node */
import { EventBus, Events } from '../../core/EventBus';
import OutboxModel, { newResultId } from '../../model/OutboxModel';
import SessionModel from '../../model/SessionModel';
import { setUpBench } from '../../testing/bench';
import { closedPortUrl, pointClientAt, type ScriptedServer } from '../../testing/scriptedServer';
import { userRecord } from '../../testing/records';
import DetectionPagePresenter, { type DetectionPageView } from './DetectionPagePresenter';

const USER = userRecord({ jwtToken: 'jwt-eye' });
const TASK = { id: 7 };
const STUDENT = { id: 700 };

/** A fake page that records every call. */
function fakeView() {
  const calls: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
    };
  const view: DetectionPageView = {
    _onShowOrHidenLoadingDialog: record('loading'),
    _onShowToast: (_kind, text) => calls.push(['toast', [text]]),
    _onSetVisionData: record('setVisionData'),
    _onStoredResultsLoaded: record('storedLoaded'),
  };
  return {
    view,
    calls,
    of: (name: string) => calls.filter(([n]) => n === name).map(([, args]) => args),
    toasts: () => calls.filter(([n]) => n === 'toast').map(([, [text]]) => text),
  };
}

let presenter: DetectionPagePresenter;

const bench = setUpBench({ scripted: true });

describe('server requests of the pages', () => {
  let server: ScriptedServer;
  beforeEach(() => {
    server = bench.server;
  });

  it('token failures show nothing and hide the loading dialog: the client has raised their event', async () => {
    server.answer(() => ({ body: { code: 1004, msg: '账号已在别处登录' } }));
    const fake = fakeView();
    presenter = bench.track(new DetectionPagePresenter(fake.view, 'EyesightDetectionPage'));
    await presenter._onGetStudentCheckData(USER, TASK, STUDENT);
    expect(fake.toasts()).toEqual([]);
    expect(fake.of('loading')).toEqual([[false]]);
    // signed out, not refreshed: nothing is sent again
    EventBus.emit(Events.TokenRefreshedEvent, { userInfo: { jwtToken: 'jwt-new' } });
    expect(server.requests).toHaveLength(1);
  });

  it('a load that found the token expired goes once more, with the new token, after the refresh', async () => {
    const token = (request: { headers: Record<string, unknown> }) => request.headers['x-korvane-jwttoken'];
    server.answer((request) => {
      if (request.url.includes('refreshToken'))
        return { body: { code: 2000, data: { jwtToken: 'jwt-new', refreshToken: 'refresh-new' } } };
      return token(request) === 'jwt-new'
        ? { body: { code: 2000, data: { id: 700, filterDatas: [] } } }
        : { body: { code: 1005, msg: 'token过期' } };
    });
    const session = new SessionModel();
    session.start();
    EventBus.emit(Events.LoginSuccessEvent, { userInfo: USER });
    try {
      const fake = fakeView();
      presenter = bench.track(new DetectionPagePresenter(fake.view, 'EyesightDetectionPage'));
      await presenter._onGetStudentCheckData(USER, TASK, STUDENT);
      expect(server.requests.filter((r) => r.url.includes('student/data')).map(token)).toEqual([
        'jwt-eye',
        'jwt-new',
      ]);
      expect(fake.of('setVisionData')).toHaveLength(1);
      expect(fake.toasts()).toEqual([]);
    } finally {
      session.stop();
    }
  });

  it('check data becomes a screening record', async () => {
    server.answer(() => ({
      body: {
        code: 2000,
        data: {
          id: 700,
          filterOption: 3,
          filterDatas: [{ id: 9, itemId: 10, itemName: 'glassvis_l', itemValue: '5.0' }],
        },
      },
    }));
    const fake = fakeView();
    presenter = bench.track(new DetectionPagePresenter(fake.view, 'EyesightDetectionPage'));
    await presenter._onGetStudentCheckData(USER, TASK, STUDENT);
    expect(fake.of('setVisionData')).toEqual([
      [{ id: 700, filterOption: 3, glassvis_l: { id: 9, itemId: 10, itemValue: '5.0' } }],
    ]);
  });

  it.each([
    ['without the network', 'offline', [], [[false, false]]],
    ['refused by the platform', { code: 5003, msg: '学生不存在' }, ['学生不存在'], [[false]]],
    ['loaded', { code: 2000, data: { id: 700, filterDatas: [] } }, [], [[true]]],
  ] as [string, 'offline' | object, string[], unknown[]][])(
    'the stored results %s: the page learns whether they were loaded',
    async (_name, answer, toasts, loaded) => {
      if (answer === 'offline') pointClientAt(await closedPortUrl());
      else server.answer(() => ({ body: answer }));
      const fake = fakeView();
      presenter = bench.track(new DetectionPagePresenter(fake.view, 'EyesightDetectionPage'));
      await presenter._onGetStudentCheckData(USER, TASK, STUDENT);
      expect(fake.of('storedLoaded')).toEqual(loaded);
      expect(fake.toasts()).toEqual(toasts);
    },
  );

  it("without the network, hands the page the child's results the phone keeps, the later over the earlier", async () => {
    pointClientAt(await closedPortUrl());
    const outbox = OutboxModel.shared();
    await outbox.setAccount(USER);
    try {
      const result = (kind: 1 | 2, datas: { itemId: string; itemValue: string }[], studentId = 700) => ({
        requestId: newResultId(),
        savedAt: Date.now(),
        kind,
        studentName: '王小明',
        className: '2班',
        report: {
          taskId: 7,
          studentId,
          filterOption: kind === 1 ? '3' : undefined,
          itemCategory: kind,
          unfilterReason: '',
          datas,
        },
      });
      await outbox.keep(
        USER,
        result(1, [
          { itemId: '8', itemValue: '4.6' },
          { itemId: '12', itemValue: '-1.00' },
        ]),
      );
      await outbox.keep(USER, result(2, [{ itemId: '18', itemValue: '-0.75' }]));
      // another child's result is not this one's
      await outbox.keep(USER, result(1, [{ itemId: '9', itemValue: '3.0' }], 701));
      // saved again: the lens degree cleared, the acuity changed
      await outbox.keep(
        USER,
        result(1, [
          { itemId: '8', itemValue: '4.8' },
          { itemId: '12', itemValue: '' },
        ]),
      );
      const fake = fakeView();
      presenter = bench.track(new DetectionPagePresenter(fake.view, 'EyesightDetectionPage'));
      await presenter._onGetStudentCheckData(USER, TASK, STUDENT);
      expect(fake.of('storedLoaded')).toEqual([[false, true]]);
      expect(fake.of('setVisionData')).toEqual([
        [
          expect.objectContaining({
            id: 700,
            studentName: '王小明',
            studentClassesName: '2班',
            filterOption: '3',
            vision_l: { itemId: '8', itemValue: '4.8' },
            sph_l: { itemId: '18', itemValue: '-0.75' },
          }),
        ],
      ]);
      const [[record]] = fake.of('setVisionData') as [Record<string, unknown>][];
      expect(record).not.toHaveProperty('glassdegree_l');
      expect(record).not.toHaveProperty('vision_r');
    } finally {
      OutboxModel.resetForTests();
    }
  });

  it('answers that arrive after the page closed change nothing', async () => {
    server.answer(() => ({ body: { code: 2000, data: {} }, delayMs: 20 }));
    const fake = fakeView();
    presenter = bench.track(new DetectionPagePresenter(fake.view, 'EyesightDetectionPage'));
    const pending = presenter._onGetStudentCheckData(USER, TASK, STUDENT);
    presenter._onDestroy();
    await pending;
    expect(fake.calls).toEqual([]);
  });
});

describe("the chart's own reports", () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const reportOf = (left: [number, number], right: [number, number]) =>
    JSON.stringify({
      records: [
        { side: 0, ucva: left[0], glassEyesight: left[1] },
        { side: 1, ucva: right[0], glassEyesight: right[1] },
      ],
    });

  it.each([
    ['a naked value above the levels', [6.0, -1], [5.0, -1]],
    ['a decimal acuity', [0.8, -1], [5.0, -1]],
    ['a level between the tenths', [4.85, -1], [5.0, -1]],
    ['a corrected value of 0', [4.8, 0], [5.0, 5.1]],
  ] as [string, [number, number], [number, number]][])(
    'refuses %s, tells the screener and logs it',
    (_name, left, right) => {
      const reported: unknown[] = [];
      const fake = fakeView();
      presenter = new DetectionPagePresenter(fake.view, 'EyesightDetectionPage');
      presenter._onWatchChartReports((report) => reported.push(report));
      EventBus.emit(Events.VisionPanelRequestEvent, { visionPanelResult: reportOf(left, right) });
      expect(reported).toEqual([]);
      expect(fake.toasts()).toEqual(['视力表上报的结果无法识别，未采用']);
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('chart report refused'));
      presenter._onDestroy();
    },
  );

  it('takes levels and values not measured', () => {
    const reported: unknown[] = [];
    const fake = fakeView();
    presenter = new DetectionPagePresenter(fake.view, 'EyesightDetectionPage');
    presenter._onWatchChartReports((report) => reported.push(report));
    EventBus.emit(Events.VisionPanelRequestEvent, { visionPanelResult: reportOf([5, -1], [4.0, -1]) });
    expect(reported).toEqual([
      { left: { ucva: 5, glassEyesight: -1 }, right: { ucva: 4, glassEyesight: -1 } },
    ]);
    expect(fake.toasts()).toEqual([]);
    presenter._onDestroy();
  });
});

describe('a report of the child before', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  const OPENED = 1_750_000_000_000;
  const chart = JSON.stringify({
    records: [
      { side: 0, ucva: 4.8, glassEyesight: -1 },
      { side: 1, ucva: 5.0, glassEyesight: -1 },
    ],
  });
  const measurement = JSON.stringify({
    optometryData: Object.fromEntries([
      ['Id', 'SN-1'],
      ...['right', 'left'].flatMap((eye) =>
        ['s_avg', 'c_avg', 'a_avg', 'r1_mm', 'r1_d', 'r2_mm', 'r2_d', 'r2_ax'].map((key) => [
          `${eye}_${key}`,
          '1',
        ]),
      ),
    ]),
  });

  it.each([
    // [received before the opening by, taken]
    [2000, false],
    [1, false],
    [0, true],
    [-500, true],
    [undefined, true],
  ])('a chart report and a measurement received %s ms before the opening: taken %s', (before, taken) => {
    const fake = fakeView();
    presenter = new DetectionPagePresenter(fake.view, 'EyesightDetectionPage', () => OPENED);
    const charts: unknown[] = [];
    const measurements: unknown[] = [];
    presenter._onWatchChartReports((report) => charts.push(report));
    presenter._onWatchOptometerReports((data) => measurements.push(data));
    const receivedAt = before === undefined ? {} : { receivedAt: OPENED - before };
    EventBus.emit(Events.VisionPanelRequestEvent, { visionPanelResult: chart, ...receivedAt });
    EventBus.emit(Events.UDPReportedEvent, { detectionResult: measurement, ...receivedAt });
    expect([charts.length, measurements.length]).toEqual(taken ? [1, 1] : [0, 0]);
    expect(fake.toasts()).toEqual(taken ? [] : ['上一位学生的数据，已丢弃', '上一位学生的数据，已丢弃']);
    if (!taken)
      expect(console.log).toHaveBeenCalledWith(
        expect.stringContaining('instrument report of the child before'),
      );
    presenter._onDestroy();
  });

  it('lets a connection report through whenever it came: it is no child’s', () => {
    const fake = fakeView();
    presenter = new DetectionPagePresenter(fake.view, 'DioptricDetectionPage', () => OPENED);
    presenter._onWatchOptometerReports(() => undefined);
    EventBus.emit(Events.UDPReportedEvent, {
      detectionResult: JSON.stringify({ connectData: { ip: '10.0.0.2' } }),
      receivedAt: OPENED - 2000,
    });
    expect(fake.toasts()).toEqual([]);
    presenter._onDestroy();
  });
});

describe('the listeners of a page', () => {
  it('opening and closing a hundred times leaves no listener behind', () => {
    const events = [Events.VisionPanelRequestEvent, Events.UDPReportedEvent] as const;
    const before = events.map((name) => EventBus.listenerCount(name));
    for (let i = 0; i < 100; i += 1) {
      const page = new DetectionPagePresenter(fakeView().view, 'EyesightDetectionPage');
      page._onWatchChartReports(() => undefined);
      page._onWatchOptometerReports(() => undefined);
      page._onDestroy();
    }
    expect(events.map((name) => EventBus.listenerCount(name))).toEqual(before);
  });
});
