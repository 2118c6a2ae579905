/** @jest-environment node */
import type { UserInfo } from './UserInfo';
import { EventBus, Events } from '../core/EventBus';
import NetWorkUtils, { DEFAULT_TIMEOUT, type RequestFailure } from '../net/NetWorkUtils';
import { RequestType } from '../core/RequestType';
import { closedPortUrl, startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';
import { request, signedInToken, startTestPlatform, type TestPlatform } from '../../server/testing';
import { ITEM_IDS } from '../core/ScreeningItems';
import StudentModel, {
  CHECK_DATA_TIMEOUT,
  putItemValue,
  reasonItem,
  screeningRecordOf,
  screeningReportOf,
  type ScreeningRecord,
  type StudentCheckData,
  type StudentListPage,
} from './StudentModel';
import { userRecord } from '../testing/records';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

type Outcome<Data> = { ok: boolean; args: unknown[]; data?: Data; error?: RequestFailure };

/** Runs one model operation and resolves with what its callback record received. */
async function call<Data = unknown>(
  run: (cb: { onSuccess: (...a: never[]) => void; onFailed: (...a: never[]) => void }) => Promise<void>,
): Promise<Outcome<Data>> {
  let result: Outcome<Data> | undefined;
  await run({
    onSuccess: (...args: unknown[]) => {
      result = { ok: true, args, data: args[3] as Data };
    },
    onFailed: (...args: unknown[]) => {
      result = { ok: false, args, error: args[2] as RequestFailure };
    },
  });
  if (!result) throw new Error('the callback record was not called');
  return result;
}

const task = { id: 7 };
const klass = { id: 70 };
const student = { id: 700 };
const chart = { id: 5, deviceType: '视力表', sn: 'A1B2C3D4E5F6' };

/** A stored value of the check data under its item name. */
function stored(itemName: keyof typeof ITEM_IDS, itemValue: string, id: number) {
  return { id, itemId: Number(ITEM_IDS[itemName]), itemName, itemValue, filterUser: '张敏', filterDate: 'd' };
}

describe('the record built from check data', () => {
  it('copies the fields, restores known reasons, keeps every stored item and the last person and date', () => {
    const data: StudentCheckData = {
      id: 700,
      studentName: '王小明',
      studentRollNumber: '2025001',
      studentGrade: '3',
      studentClassesName: '2班',
      filterOption: 3,
      visionReason: '学生不配合',
      dioptreReason: '不是四个原因之一',
      filterDatas: [
        { ...stored('vision_l', '4.8', 1), filterUser: '李强', filterDate: '2025-03-01 09:00:00' },
        { ...stored('glassdegree_r', '-1.25', 2), filterUser: '张敏', filterDate: '2025-03-02 10:00:00' },
        { id: 3, itemId: 99, itemName: 'unknown_item', itemValue: 'x' },
      ],
    };
    const record = screeningRecordOf(data);
    expect(record).toEqual({
      id: 700,
      studentName: '王小明',
      studentRollNumber: '2025001',
      studentGrade: '3',
      studentClassesName: '2班',
      filterOption: 3,
      visionReason: { type: 1, index: 1, title: '学生不配合', selected: true },
      vision_l: { id: 1, itemId: 8, itemValue: '4.8' },
      glassdegree_r: { id: 2, itemId: 13, itemValue: '-1.25' },
      filterUser: '张敏',
      filterDate: '2025-03-02 10:00:00',
    });
    // the shared list is never marked by a restored reason
    expect(reasonItem.every((reason) => !reason.selected)).toBe(true);
  });

  it('leaves person and date absent for an empty result and ignores empty reasons', () => {
    const record = screeningRecordOf({ id: 1, visionReason: '', dioptreReason: null, filterDatas: [] });
    expect(record).not.toHaveProperty('filterUser');
    expect(record).not.toHaveProperty('filterDate');
    expect(record).not.toHaveProperty('visionReason');
    expect(record).not.toHaveProperty('dioptreReason');
  });

  it('lists the four reasons from the catalogue', () => {
    expect(reasonItem.map((r) => [r.type, r.index, r.title, r.selected])).toEqual([
      [0, 0, '人眼缺陷', false],
      [1, 1, '学生不配合', false],
      [2, 2, '忘记OK镜度数', false],
      [3, 3, '其他', false],
    ]);
  });

  it('a recorded value replaces the stored one and keeps its id; an absent item is created with its id', () => {
    const record: ScreeningRecord = { vision_l: { id: 11, itemId: 8, itemValue: '4.2' } };
    putItemValue(record, 'vision_l', '5.0');
    putItemValue(record, 'okdegree_r', '-2.00');
    expect(record).toEqual({
      vision_l: { id: 11, itemId: 8, itemValue: '5.0' },
      okdegree_r: { itemId: '17', itemValue: '-2.00' },
    });
  });
});

describe('the upload body', () => {
  // a student whose stored result was taken with contact lenses, then re-measured on this page
  function storedContactRecord(): ScreeningRecord {
    const record = screeningRecordOf({
      filterOption: 2,
      filterDatas: [
        stored('vision_l', '4.5', 1),
        stored('vision_r', '4.6', 2),
        stored('glassvis_l', '5.0', 3),
        stored('glassvis_r', '5.0', 4),
        stored('contact_l', '-3.00', 5),
        stored('contact_r', '-3.25', 6),
      ],
    });
    putItemValue(record, 'vision_l', '4.7');
    // typed under other statuses since the page opened, never stored
    putItemValue(record, 'glassdegree_l', '-1.00');
    putItemValue(record, 'glassdegree_r', '-1.50');
    putItemValue(record, 'okdegree_l', '-2.00');
    return record;
  }

  const naked = [
    { id: 1, itemId: 8, itemValue: '4.7' },
    { id: 2, itemId: 9, itemValue: '4.6' },
  ];
  const clearedCorrected = [
    { id: 3, itemId: 10, itemValue: '' },
    { id: 4, itemId: 11, itemValue: '' },
  ];
  const corrected = [
    { id: 3, itemId: 10, itemValue: '5.0' },
    { id: 4, itemId: 11, itemValue: '5.0' },
  ];
  const clearedContact = [
    { id: 5, itemId: 14, itemValue: '' },
    { id: 6, itemId: 15, itemValue: '' },
  ];
  const contact = [
    { id: 5, itemId: 14, itemValue: '-3.00' },
    { id: 6, itemId: 15, itemValue: '-3.25' },
  ];
  const frame = [
    { itemId: '12', itemValue: '-1.00' },
    { itemId: '13', itemValue: '-1.50' },
  ];
  const ok = [{ itemId: '16', itemValue: '-2.00' }];

  it.each([
    ['1', [...naked, ...clearedCorrected, ...clearedContact]],
    ['2', [...naked, ...corrected, ...contact]],
    ['3', [...naked, ...corrected, ...frame, ...clearedContact]],
    ['4', [...naked, ...ok, ...clearedContact, ...clearedCorrected]],
  ])('lens status "%s" sends, clears and leaves out items in the table order', (option, datas) => {
    const record = storedContactRecord();
    const before = JSON.stringify(record);
    const body = screeningReportOf(option, task, klass, student, chart, record);
    expect(body).toEqual({
      taskId: 7,
      classesId: 70,
      studentId: 700,
      deviceId: 5,
      filterOption: option,
      itemCategory: 1,
      unfilterReason: '',
      datas,
    });
    // field order is part of the contract
    expect(Object.keys(body)).toEqual([
      'taskId',
      'classesId',
      'studentId',
      'deviceId',
      'filterOption',
      'itemCategory',
      'unfilterReason',
      'datas',
    ]);
    // building the body changes nothing on the page: a failed upload keeps every value
    expect(JSON.stringify(record)).toBe(before);
  });

  it('status "1" with nothing else stored sends only the naked values, whatever was typed elsewhere', () => {
    const record: ScreeningRecord = {};
    putItemValue(record, 'vision_l', '4.9');
    putItemValue(record, 'vision_r', '5.0');
    putItemValue(record, 'glassvis_l', '5.1');
    putItemValue(record, 'contact_l', '-1.00');
    expect(screeningReportOf('1', task, klass, student, chart, record).datas).toEqual([
      { itemId: '8', itemValue: '4.9' },
      { itemId: '9', itemValue: '5.0' },
    ]);
  });

  it.each([
    ['no class id and no device', {}, undefined, ['taskId', 'studentId']],
    ['an empty class id and a device with an empty id', { id: '' }, { id: '' }, ['taskId', 'studentId']],
    ['a device record with an id', {}, { id: 9 }, ['taskId', 'studentId', 'deviceId']],
  ])('leaves out classesId and deviceId when absent: %s', (_, classInfo, device, head) => {
    const body = screeningReportOf('1', task, classInfo, student, device, {});
    expect(Object.keys(body).slice(0, head.length)).toEqual(head);
    expect(Object.keys(body)).not.toContain('classesId');
  });

  it('a refraction upload holds S, C and A only, never the corneal items 24 to 33', () => {
    const record: ScreeningRecord = { sph_l: { id: 40, itemId: 18, itemValue: '-1.25' } };
    for (const name of Object.keys(ITEM_IDS) as (keyof typeof ITEM_IDS)[]) {
      if (Number(ITEM_IDS[name]) >= 19) putItemValue(record, name, '7.50');
    }
    putItemValue(record, 'vision_l', '5.0');
    const body = screeningReportOf('', task, klass, student, { id: 6 }, record);
    expect(body).toEqual({
      taskId: 7,
      classesId: 70,
      studentId: 700,
      deviceId: 6,
      itemCategory: 2,
      unfilterReason: '',
      datas: [
        { id: 40, itemId: 18, itemValue: '-1.25' },
        { itemId: '19', itemValue: '7.50' },
        { itemId: '20', itemValue: '7.50' },
        { itemId: '21', itemValue: '7.50' },
        { itemId: '22', itemValue: '7.50' },
        { itemId: '23', itemValue: '7.50' },
      ],
    });
  });

  it('sends the reason of its kind: a refraction reason with no values is an empty list', () => {
    const record: ScreeningRecord = { visionReason: { ...reasonItem[0], selected: true } };
    expect(screeningReportOf('', task, klass, student, undefined, record)).toMatchObject({
      itemCategory: 2,
      unfilterReason: '',
      datas: [],
    });
    record.dioptreReason = { ...reasonItem[3], selected: true };
    expect(screeningReportOf('', task, klass, student, undefined, record)).toMatchObject({
      unfilterReason: '其他',
      datas: [],
    });
    expect(screeningReportOf('4', task, klass, student, undefined, record).unfilterReason).toBe('人眼缺陷');
  });
});

describe('requests as sent', () => {
  let server: ScriptedServer;
  const user = userRecord({ jwtToken: 'jwt-abc', refreshToken: 'refresh-xyz' });

  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    NetWorkUtils.setBaseURL(server.url);
    server.requests.length = 0;
  });

  it.each([
    [0, 'taskId=7&classesId=70&currentPage=1&pageSize=20'],
    [2, 'taskId=7&classesId=70&filterType=2&currentPage=1&pageSize=20'],
  ])('the student list with filter type %s', async (filterType, query) => {
    server.answer(() => ({ body: { code: 2000, data: { list: [{ id: 1 }], hasNextPage: false } } }));
    const result = await call<StudentListPage>((cb) =>
      new StudentModel('StudentScreen')._getStudentList(user, 1, 20, task, klass, filterType, cb),
    );
    expect(result.args.slice(0, 3)).toEqual(['StudentScreen', RequestType.StudentList, 2000]);
    expect(result.data?.list).toEqual([{ id: 1 }]);
    expect(server.requests[0].url).toBe(`/iot_client/vision/v1/app/student/queryList?${query}`);
    expect(server.requests[0].headers['x-korvane-jwttoken']).toBe('jwt-abc');
  });

  it('the check data: query, headers, and an answer without values is an empty result', async () => {
    server.answer(() => ({ body: { code: 2000, data: { id: 700, studentName: '王小明' } } }));
    const result = await call<StudentCheckData>((cb) =>
      new StudentModel('EyesightDetectionPage')._getStudentCheckData(user, task, student, cb),
    );
    expect(result.args.slice(0, 3)).toEqual(['EyesightDetectionPage', RequestType.GetStudentCheckData, 2000]);
    expect(result.data).toEqual({ id: 700, studentName: '王小明', filterDatas: [] });
    expect(server.requests[0].url).toBe(
      '/iot_client/vision/v1/app/student/data/query?taskId=7&studentId=700',
    );
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  it('the check data is read under a limit well below the one of a save', async () => {
    const get = jest.spyOn(NetWorkUtils, 'HttpGet');
    server.answer(() => ({ body: { code: 2000, data: { id: 700 } } }));
    await call((cb) => new StudentModel('X')._getStudentCheckData(user, task, student, cb));
    const options = get.mock.calls[0][1];
    get.mockRestore();
    expect(options?.timeout).toBe(CHECK_DATA_TIMEOUT);
    expect(CHECK_DATA_TIMEOUT).toBeLessThanOrEqual(DEFAULT_TIMEOUT / 3);
  });

  it.each([
    ['no record', { code: 2000 }, '获取学生失败，请重试'],
    ['a server refusal', { code: 5003, msg: '学生不存在，请重新选择' }, '学生不存在，请重新选择'],
  ])('the check data fails with a message to show: %s', async (_, body, message) => {
    server.answer(() => ({ body }));
    const result = await call((cb) => new StudentModel('X')._getStudentCheckData(user, task, student, cb));
    expect(result.ok).toBe(false);
    expect(result.args.slice(0, 2)).toEqual(['X', RequestType.GetStudentCheckData]);
    expect(result.error?.message).toBe(message);
  });

  it('the student that no longer exists is announced before the caller hears of it', async () => {
    server.answer(() => ({ body: { code: 5003, msg: '学生不存在' } }));
    const order: string[] = [];
    const off = EventBus.on(Events.StudentNotEXsitError, () => order.push('event'));
    await new StudentModel('X')._getStudentCheckData(user, task, student, {
      onSuccess: () => order.push('success'),
      onFailed: () => order.push('failed'),
    });
    off();
    expect(order).toEqual(['event', 'failed']);
  });

  it('the upload posts the body as JSON and writes its lines', async () => {
    server.answer(() => ({ body: { code: 2000, data: { filterState: 1 } } }));
    const lines: string[] = [];
    (console.log as jest.Mock).mockImplementation((line: string) => lines.push(line));
    const record: ScreeningRecord = {};
    putItemValue(record, 'vision_l', '5.0');
    putItemValue(record, 'vision_r', '4.9');
    const result = await call((cb) =>
      new StudentModel('EyesightDetectionPage')._uploadVisionData(
        user,
        '1',
        task,
        {},
        student,
        chart,
        record,
        cb,
      ),
    );
    expect(result.args).toEqual([
      'EyesightDetectionPage',
      RequestType.UploadVision,
      2000,
      { filterState: 1 },
    ]);
    const sent = server.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/iot_client/vision/v1/app/data/report');
    expect(sent.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(sent.body.toString())).toEqual({
      taskId: 7,
      studentId: 700,
      deviceId: 5,
      filterOption: '1',
      itemCategory: 1,
      unfilterReason: '',
      datas: [
        { itemId: '8', itemValue: '5.0' },
        { itemId: '9', itemValue: '4.9' },
      ],
    });
    expect(lines.some((l) => l.startsWith('StudentModel 上传的数据=================== [{'))).toBe(true);
    expect(lines.some((l) => l.startsWith('StudentModel 请求参数=================== {"taskId":7'))).toBe(
      true,
    );
    expect(lines.some((l) => l.startsWith('StudentModel http上传检测数据成功'))).toBe(true);
    expect(lines.join('\n')).not.toContain('jwt-abc');
  });

  it('a server that cannot be reached fails the upload with the network text', async () => {
    NetWorkUtils.setBaseURL(await closedPortUrl());
    const lines: string[] = [];
    (console.log as jest.Mock).mockImplementation((line: string) => lines.push(line));
    const result = await call((cb) =>
      new StudentModel('X')._uploadVisionData(user, '1', task, klass, student, chart, {}, cb),
    );
    expect(result.ok).toBe(false);
    expect(result.args.slice(0, 2)).toEqual(['X', RequestType.UploadVision]);
    expect(result.error?.message).toBe('网络异常,请检查网络');
    expect(lines.some((l) => l.startsWith('StudentModel http上传检测数据失败'))).toBe(true);
  });
});

describe('against the stand-in server', () => {
  let platform: TestPlatform;
  let user: UserInfo;
  // a task of the seed with no results yet
  const FRESH_TASK = { id: 3 };

  beforeAll(async () => {
    platform = await startTestPlatform();
    NetWorkUtils.setBaseURL(platform.url);
    user = { jwtToken: await signedInToken(platform.url, platform.settings) };
  });
  afterAll(() => platform.dispose());
  beforeEach(() => NetWorkUtils.setBaseURL(platform.url));

  async function firstClass(): Promise<{ id: number }> {
    const answer = await request<{ classes: { id: number }[] }>(
      platform.url,
      '/iot_client/vision/v1/app/classes/queryList',
      { token: String(user.jwtToken), query: { taskId: FRESH_TASK.id } },
    );
    return { id: answer.body.data.classes[0].id };
  }

  it('stores a frame-glasses result, finds it in the check data and clears it with a later status', async () => {
    const model = new StudentModel('EyesightDetectionPage');
    const classInfo = await firstClass();
    const page = await call<StudentListPage>((cb) =>
      model._getStudentList(user, 1, 10, FRESH_TASK, classInfo, 1, cb),
    );
    expect(page.ok).toBe(true);
    const pupil = { ...page.data!.list[0] };
    const unscreened = Number(page.data!.unFiterVision);

    const empty = await call<StudentCheckData>((cb) =>
      model._getStudentCheckData(user, FRESH_TASK, pupil, cb),
    );
    const record = screeningRecordOf(empty.data!);
    expect(record.filterUser).toBeUndefined();
    for (const [name, value] of [
      ['vision_l', '4.8'],
      ['vision_r', '4.9'],
      ['glassvis_l', '5.0'],
      ['glassvis_r', '5.1'],
      ['glassdegree_l', '-1.25'],
      ['glassdegree_r', '-1.50'],
    ] as const) {
      putItemValue(record, name, value);
    }
    const upload = await call((cb) =>
      model._uploadVisionData(user, '3', FRESH_TASK, classInfo, pupil, undefined, record, cb),
    );
    expect(upload.ok).toBe(true);

    const saved = screeningRecordOf(
      (await call<StudentCheckData>((cb) => model._getStudentCheckData(user, FRESH_TASK, pupil, cb))).data!,
    );
    expect(String(saved.filterOption)).toBe('3');
    expect(saved.glassdegree_r?.itemValue).toBe('-1.50');
    expect(saved.filterUser).toEqual(expect.any(String));
    const after = await call<StudentListPage>((cb) =>
      model._getStudentList(user, 1, 10, FRESH_TASK, classInfo, 0, cb),
    );
    expect(after.data!.unFiterVision).toBe(unscreened - 1);

    // the same student without lenses: the stored corrected values and degrees are removed
    const again = await call((cb) =>
      model._uploadVisionData(user, '1', FRESH_TASK, classInfo, pupil, undefined, saved, cb),
    );
    expect(again.ok).toBe(true);
    const cleared = screeningRecordOf(
      (await call<StudentCheckData>((cb) => model._getStudentCheckData(user, FRESH_TASK, pupil, cb))).data!,
    );
    expect(String(cleared.filterOption)).toBe('1');
    expect(Object.keys(cleared).filter((key) => key in ITEM_IDS)).toEqual(['vision_l', 'vision_r']);
  });

  it('a no-data reason alone is a refraction result the server keeps', async () => {
    const model = new StudentModel('DioptricDetectionPage');
    const classInfo = await firstClass();
    const page = await call<StudentListPage>((cb) =>
      model._getStudentList(user, 1, 10, FRESH_TASK, classInfo, 2, cb),
    );
    const pupil = page.data!.list[0];
    const record: ScreeningRecord = { dioptreReason: { ...reasonItem[1], selected: true } };
    expect(
      (
        await call((cb) =>
          model._uploadVisionData(user, '', FRESH_TASK, classInfo, pupil, undefined, record, cb),
        )
      ).ok,
    ).toBe(true);
    const data = (
      await call<StudentCheckData>((cb) => model._getStudentCheckData(user, FRESH_TASK, pupil, cb))
    ).data!;
    expect(screeningRecordOf(data).dioptreReason?.title).toBe('学生不配合');
  });
});
