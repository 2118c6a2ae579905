import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SectionList } from 'react-native';

import { EventBus, Events } from '../../core/EventBus';
import * as I18n from '../../i18n/I18n';
import { pointClientAt, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import StudentPage from './StudentPage';

let server: ScriptedServer;

const students = [
  { id: 1, studentName: '蔡航', studentRollNumber: '01', firstSpell: 'C', filterState: 0 },
  { id: 2, studentName: '曹嘉', studentRollNumber: '02', firstSpell: 'C', filterState: 2 },
  { id: 3, studentName: '李想', studentRollNumber: '03', firstSpell: 'L', filterState: 3 },
];

beforeAll(async () => {
  server = await startScriptedServer(() => ({
    body: { code: 2000, data: { list: students, unFiterVision: 2, unFiterDioptre: 1, hasNextPage: false } },
  }));
});
afterAll(() => server.close());
beforeEach(() => {
  pointClientAt(server.url);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });

async function renderPage(clickCallBack = jest.fn()) {
  render(
    <StudentPage
      tabLabel="全部"
      currentIndex={0}
      disable={false}
      userInfo={{ jwtToken: 'j' }}
      task={{ id: 1, schoolName: '明德学校', planName: '秋季普查' }}
      classes={{ id: 7, classesName: '一年级(1)班', filterState: 0 }}
      clickCallBack={clickCallBack}
      width={390}
    />,
  );
  await settle();
  return clickCallBack;
}

describe('StudentPage', () => {
  it('shows the class line, the counters, the sections and each card by its state', async () => {
    const open = await renderPage();
    expect(screen.getByText('一年级(1)班 - 明德学校秋季普查')).toBeTruthy();
    expect(screen.getByText('屈光未查1人')).toBeTruthy();
    expect(screen.getByText('视力未查2人')).toBeTruthy();
    expect(screen.getByRole('button', { name: '曹嘉 视力筛查：未完成' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '曹嘉 屈光度筛查：已完成' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '李想 屈光度筛查：已完成' }));
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }), 1);
  });

  it('a saved result draws that one card again, not the others', async () => {
    await renderPage();
    const lookups = jest.spyOn(I18n, 'setI18nString');
    act(() => {
      EventBus.emit(Events.UpdateStudentListEvent, {
        type: 1,
        studentInfo: { ...students[1], firstSpell: 'c' },
      });
    });
    expect(screen.getByRole('button', { name: '曹嘉 视力筛查：已完成' })).toBeTruthy();
    expect(screen.getByText('视力未查1人')).toBeTruthy();
    // each card looks up "学号：" once per drawing
    expect(lookups.mock.calls.filter(([key]) => key === 'student_rollnumber')).toHaveLength(1);
  });

  it('a letter of the index scrolls its section 50 below the top', async () => {
    await renderPage();
    const scroll = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: '跳到L' }));
    expect(scroll).toHaveBeenCalledWith(
      expect.objectContaining({ sectionIndex: 1, itemIndex: 0, viewOffset: 50 }),
    );
  });
});
