import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';

import ExitDialog from '../../common/dialogs/ExitDialog';
import OutboxBanner, { outboxBannerText } from '../../common/OutboxBanner';
import { EventBus } from '../../core/EventBus';
import { setI18nString } from '../../i18n/I18n';
import OutboxModel, { type KeptResult } from '../../model/OutboxModel';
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

  it('sign-out asks first while results wait, saying how many', () => {
    const { rerender } = render(<ExitDialog show unsent={3} cancelFunc={jest.fn()} sureFunc={jest.fn()} />);
    expect(screen.getByText('还有3条结果未上传…')).toBeTruthy();
    rerender(<ExitDialog show unsent={0} cancelFunc={jest.fn()} sureFunc={jest.fn()} />);
    expect(screen.queryByText(/未上传/)).toBeNull();
    expect(screen.getByText(setI18nString('dialog_exit_sure'))).toBeTruthy();
  });
});
