import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';

import ExitDialog from '../../common/dialogs/ExitDialog';
import OutboxBanner, { outboxBannerText } from '../../common/OutboxBanner';
import { EventBus } from '../../core/EventBus';
import { setI18nString } from '../../i18n/I18n';
import OutboxModel, { newResultId, type KeptResult } from '../../model/OutboxModel';
import StorageUtils from '../../storage/StorageUtils';
import {
  onDatabaseFile,
  restartAppDatabase,
  spoilDatabaseFile,
  wipeAppDatabase,
} from '../../storage/testing/appDatabaseKit';
import {
  closedPortUrl,
  pointClientAt,
  startScriptedServer,
  type ScriptedServer,
} from '../../testing/scriptedServer';
import OutboxScreen from './OutboxScreen';

const USER = { jwtToken: 'jwt-box', userVO: { id: 52 } };

function kept(studentId: number, studentName: string, kind: 1 | 2 = 1): Omit<KeptResult, 'state'> {
  return {
    requestId: `00000000-0000-4000-8000-${String(studentId).padStart(12, '0')}`,
    savedAt: new Date(2026, 8, 1, 9, 5).getTime(),
    kind,
    studentName,
    className: '3班',
    report: { taskId: 1, classesId: 3, studentId, itemCategory: kind, unfilterReason: '', datas: [] },
  };
}

const settle = (ms = 60) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  EventBus.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  StorageUtils.resetForTests();
  OutboxModel.resetForTests();
  await AsyncStorage.clear();
  await wipeAppDatabase();
  pointClientAt(await closedPortUrl());
  await OutboxModel.shared().setAccount(USER);
});
afterEach(() => {
  OutboxModel.resetForTests();
  jest.restoreAllMocks();
});

function renderOutbox() {
  const props = {
    navigation: { navigate: jest.fn(), addListener: jest.fn(() => () => undefined) },
    route: { key: 'outbox-1', name: 'outbox' },
    setI18nStringFunc: setI18nString,
    userInfo: USER,
  } as unknown as React.ComponentProps<typeof OutboxScreen>;
  return render(<OutboxScreen {...props} />);
}

describe('the kept results', () => {
  it('banner says how many wait and how many failed, and is gone when none is kept', async () => {
    expect(outboxBannerText({ waiting: 0, failed: 0 })).toBe('');
    expect(outboxBannerText({ waiting: 20, failed: 0 })).toBe('待上传 20');
    expect(outboxBannerText({ waiting: 2, failed: 1 })).toBe('待上传 2  上传失败 1');
    const open = jest.fn();
    render(<OutboxBanner onOpen={open} />);
    expect(screen.queryByText(/待上传/)).toBeNull();
    await act(() => OutboxModel.shared().keep(USER, kept(1, '王小明')));
    fireEvent.press(screen.getByText('待上传 1'));
    expect(open).toHaveBeenCalled();
    await act(() => OutboxModel.shared().discard(kept(1, '王小明').requestId));
    expect(screen.queryByText(/待上传/)).toBeNull();
  });

  it('are listed with student, class, kind, time and state; one is discarded only once confirmed', async () => {
    await OutboxModel.shared().keep(USER, kept(1, '王小明'));
    await OutboxModel.shared().keep(USER, kept(2, '李小红', 2));
    renderOutbox();
    expect(screen.getByText('王小明')).toBeTruthy();
    expect(screen.getByText('3班  视力  2026-09-01 09:05')).toBeTruthy();
    expect(screen.getByText('3班  屈光  2026-09-01 09:05')).toBeTruthy();
    expect(screen.getAllByText('待上传')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('李小红 屈光 丢弃'));
    expect(screen.getByText('丢弃后这条结果不会再上传，确定丢弃吗？')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('取消'));
    await settle();
    expect(OutboxModel.shared().counts().waiting).toBe(2);
    fireEvent.press(screen.getByLabelText('李小红 屈光 丢弃'));
    fireEvent.press(screen.getByLabelText('确定'));
    await settle();
    expect(screen.queryByText('李小红')).toBeNull();
    expect(
      OutboxModel.shared()
        .list()
        .map((result) => result.studentName),
    ).toEqual(['王小明']);
  });

  it('send now sends the waiting ones; a refused one shows the message and is sent again on request', async () => {
    await OutboxModel.shared().keep(USER, kept(1, '王小明'));
    await OutboxModel.shared().keep(USER, kept(2, '李小红'));
    renderOutbox();
    pointClientAt(server.url);
    server.answer((request) =>
      request.body.toString().includes('"studentId":2')
        ? { body: { code: 4000, msg: '学生不在本任务中' } }
        : { body: { code: 2000, data: {} } },
    );
    fireEvent.press(screen.getByLabelText('立即上传'));
    await settle(150);
    expect(screen.queryByText('王小明')).toBeNull();
    expect(screen.getByText('上传失败：学生不在本任务中')).toBeTruthy();

    server.answer(() => ({ body: { code: 2000, data: {} } }));
    fireEvent.press(screen.getByLabelText('李小红 视力 立即上传'));
    await settle(150);
    expect(screen.getByText('没有未上传的结果')).toBeTruthy();
  });

  it('say how many could not be read and that they stay on the phone; the banner says so too', async () => {
    await OutboxModel.shared().keep(USER, kept(1, '王小明'));
    await OutboxModel.shared().keep(USER, kept(2, '李小红'));
    OutboxModel.resetForTests();
    await restartAppDatabase();
    onDatabaseFile((db) =>
      db.prepare("UPDATE outbox SET body = 'changed' WHERE seq = (SELECT MIN(seq) FROM outbox)").run(),
    );
    await OutboxModel.shared().setAccount(USER);
    const outbox = renderOutbox();
    expect(screen.getByText('有 1 条结果无法读取，已保留在手机上')).toBeTruthy();
    expect(screen.getByText('李小红')).toBeTruthy();
    expect(screen.queryByText('王小明')).toBeNull();
    outbox.unmount();
    render(<OutboxBanner onOpen={jest.fn()} />);
    expect(screen.getByText('待上传 1  无法读取 1')).toBeTruthy();
  });

  it('say so when the store cannot be read at all, and offer to read it again', async () => {
    await OutboxModel.shared().keep(USER, kept(1, '王小明'));
    OutboxModel.resetForTests();
    const putBack = await spoilDatabaseFile();
    await OutboxModel.shared().setAccount(USER);
    renderOutbox();
    expect(screen.getByText('手机上保存的结果暂时无法读取，已保留在手机上')).toBeTruthy();
    expect(screen.queryByText('没有未上传的结果')).toBeNull();
    putBack();
    fireEvent.press(screen.getByLabelText('立即上传'));
    await settle();
    expect(screen.getByText('王小明')).toBeTruthy();
    expect(screen.queryByText('手机上保存的结果暂时无法读取，已保留在手机上')).toBeNull();
  });

  it.each<[string, { waiting: number; failed: number }, string[]]>([
    [
      'waiting results: they go once the account signs in again',
      { waiting: 3, failed: 0 },
      ['还有3名学生的结果未上传…', '结果会保留在本机，此账号再次登录后自动上传'],
    ],
    [
      'waiting and refused results, each said apart',
      { waiting: 2, failed: 1 },
      [
        '还有2名学生的结果未上传…',
        '结果会保留在本机，此账号再次登录后自动上传',
        '另有1名学生的结果被平台拒收，不会自动上传，请先在“未上传的结果”中处理',
      ],
    ],
    [
      'refused results only: nothing is said to go by itself',
      { waiting: 0, failed: 2 },
      ['另有2名学生的结果被平台拒收，不会自动上传，请先在“未上传的结果”中处理'],
    ],
    ['nothing kept', { waiting: 0, failed: 0 }, [setI18nString('dialog_exit_sure')]],
  ])('sign-out asks first, saying what is kept: %s', (_name, unsent, lines) => {
    render(<ExitDialog show unsent={unsent} cancelFunc={jest.fn()} sureFunc={jest.fn()} />);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    if (unsent.failed === 0) expect(screen.queryByText(/拒收/)).toBeNull();
    if (unsent.waiting === 0) expect(screen.queryByText(/自动上传$/)).toBeNull();
  });
});

describe('one row per child and kind', () => {
  /** A result of a child of task 1, class 3, with its own request id and the given values. */
  function saved(
    studentId: number,
    kind: 1 | 2,
    values: Record<string, string>,
    names: { studentName?: string; className?: string } = { studentName: '王小明', className: '3班' },
  ): Omit<KeptResult, 'state'> {
    return {
      requestId: newResultId(),
      savedAt: new Date(2026, 8, 1, 9, 5).getTime(),
      kind,
      studentName: names.studentName ?? '',
      className: names.className ?? '',
      report: {
        taskId: 1,
        classesId: 3,
        studentId,
        itemCategory: kind,
        unfilterReason: '',
        datas: Object.entries(values).map(([itemId, itemValue]) => ({ itemId, itemValue })),
      },
    };
  }

  it('shows each row with its values, in the order the pages name the eyes; a later save of the child replaces the earlier, and discarding it keeps nothing older', async () => {
    await OutboxModel.shared().keep(USER, saved(1, 1, { '8': '4.6', '9': '4.8' }));
    await OutboxModel.shared().keep(USER, saved(1, 2, { '18': '-1.25', '19': '-0.50', '20': '', '21': '' }));
    await OutboxModel.shared().keep(USER, saved(1, 1, { '8': '4.7', '9': '5.0', '12': '-2.00' }));
    renderOutbox();
    expect(screen.getAllByText('王小明')).toHaveLength(2);
    expect(screen.getByText('裸眼视力 左眼 4.7 右眼 5.0')).toBeTruthy();
    expect(screen.getByText('框架眼镜度数 左眼 -2.00')).toBeTruthy();
    expect(screen.getByText('球镜 S 左眼 -1.25 右眼 -0.50')).toBeTruthy();
    expect(screen.queryByText(/4\.6/)).toBeNull();
    expect(screen.queryByText(/柱镜/)).toBeNull();

    fireEvent.press(screen.getByLabelText('王小明 视力 丢弃'));
    fireEvent.press(screen.getByLabelText('确定'));
    await settle();
    expect(screen.queryByText(/裸眼视力/)).toBeNull();
    expect(
      OutboxModel.shared()
        .list()
        .map((result) => result.kind),
    ).toEqual([2]);
    // nothing older came back, in memory or on the phone
    OutboxModel.resetForTests();
    await OutboxModel.shared().setAccount(USER);
    expect(
      OutboxModel.shared()
        .list()
        .map((result) => result.kind),
    ).toEqual([2]);
  });

  it('counts children in "待上传 N": a child\'s vision and refraction are one', async () => {
    await OutboxModel.shared().keep(USER, saved(1, 1, { '8': '4.6' }));
    await OutboxModel.shared().keep(USER, saved(1, 2, { '18': '-1.25' }));
    await OutboxModel.shared().keep(
      USER,
      saved(2, 1, { '8': '5.0' }, { studentName: '李小红', className: '3班' }),
    );
    render(<OutboxBanner onOpen={jest.fn()} />);
    expect(screen.getByText('待上传 2')).toBeTruthy();
    expect(OutboxModel.shared().counts()).toEqual({ waiting: 3, failed: 0 });
  });

  it('names a student opened by code without the network by what the phone knew', async () => {
    await OutboxModel.shared().keep(USER, saved(700, 1, { '9': '4.9' }, {}));
    renderOutbox();
    expect(screen.getByText('学生（编号 700）')).toBeTruthy();
    expect(screen.getByText(/^班级未知/)).toBeTruthy();
    expect(screen.getByText('裸眼视力 右眼 4.9')).toBeTruthy();
  });

  it('says so when "立即上传" cannot reach the platform, and the results stay', async () => {
    await OutboxModel.shared().keep(USER, saved(1, 1, { '8': '4.6' }));
    renderOutbox();
    fireEvent.press(screen.getByLabelText('立即上传'));
    await settle(150);
    expect(
      screen.getByText('无法连接平台（网络异常,请检查网络），结果仍保存在手机上，网络恢复后自动上传'),
    ).toBeTruthy();
    expect(screen.getByText('王小明')).toBeTruthy();
    // the platform is back: the next try sends, and the notice goes
    pointClientAt(server.url);
    server.answer(() => ({ body: { code: 2000, data: {} } }));
    fireEvent.press(screen.getByLabelText('立即上传'));
    await settle(150);
    expect(screen.getByText('没有未上传的结果')).toBeTruthy();
    expect(screen.queryByText(/无法连接平台/)).toBeNull();
  });
});
