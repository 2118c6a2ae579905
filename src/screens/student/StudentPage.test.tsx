/*
 * Renders the student page against a scripted server and checks what a user sees and can press.
 * Each test sets the server's answer if it needs a special one, renders, waits for the load to
 * settle, then presses or emits a saved-result event. Redraws are measured by counting translation
 * lookups, since every drawn card looks up its roll number label once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SectionList, StyleSheet } from 'react-native';

import { EventBus, Events } from '../../core/EventBus';
import * as I18n from '../../i18n/I18n';
import { setUpBench } from '../../testing/bench';
import { classRecord, studentRecord, taskRecord, userRecord } from '../../testing/records';
import StudentPage, { SCAN_BUTTON_BOTTOM, SCAN_BUTTON_SIZE } from './StudentPage';

/**
 * Two students under C and one under L. The first two still lack vision, which matches the vision
 * counter of 2 in the answer below.
 */
const students = [
  studentRecord({ id: 1, studentName: '蔡航', studentRollNumber: '01', firstSpell: 'C' }),
  studentRecord({ id: 2, studentName: '曹嘉', studentRollNumber: '02', firstSpell: 'C', filterState: 2 }),
  studentRecord({ id: 3, studentName: '李想', studentRollNumber: '03', firstSpell: 'L', filterState: 3 }),
];

const answerStudents = () => ({
  body: { code: 2000, data: { list: students, unFiterVision: 2, unFiterDioptre: 1, hasNextPage: false } },
});

const bench = setUpBench({ scripted: answerStudents });
// Some tests swap in a failure or another list, so the normal answer is put back before each one.
beforeEach(() => bench.server.answer(answerStudents));

/** Until the page's request is answered and what it started has run. */
const settle = () => act(() => bench.settled());

/**
 * `tab` becomes the page's `currentIndex`: 0 is all students, 1 the vision tab. The click callback
 * is returned so that a test can inspect its calls.
 */
async function renderPage(clickCallBack = jest.fn(), tab = 0) {
  render(
    <StudentPage
      tabLabel="全部"
      currentIndex={tab}
      disable={false}
      userInfo={userRecord()}
      task={taskRecord({ id: 1, planName: '秋季普查' })}
      classes={classRecord({ id: 7, classesName: '一年级(1)班' })}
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
    // The 1 here goes with the refraction row; it is not the `type` of a saved result, where 1
    // means vision.
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }), 1);
  });

  it('a saved result draws that one card again, not the others', async () => {
    await renderPage();
    // Spying starts after the first drawing, so only lookups caused by the event are counted.
    const lookups = jest.spyOn(I18n, 'setI18nString');
    act(() => {
      // The student goes from state 2 to 3 and the vision counter from 2 to 1. The lower-case
      // initial must still find section C.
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

  it('a letter of the index jumps, without animation, to its section 50 below the top', async () => {
    await renderPage();
    // The real scroll is replaced because only the requested position matters; L is the second
    // section, hence index 1.
    const scroll = jest.spyOn(SectionList.prototype, 'scrollToLocation').mockImplementation(() => undefined);
    fireEvent.press(screen.getByRole('button', { name: '跳到L' }));
    expect(scroll).toHaveBeenCalledWith(
      expect.objectContaining({ sectionIndex: 1, itemIndex: 0, viewOffset: 50, animated: false }),
    );
  });

  it('a failed load shows the failure and a retry, never "0人" or "暂无数据"; the retry loads', async () => {
    // Set before rendering, so that the very first load fails.
    bench.server.answer(() => ({ status: 502, body: 'Bad Gateway' }));
    await renderPage();
    expect(screen.getByText('获取学生失败，请重试')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    // Missing counters are read as 0, so a failed load could pass for a class with nobody left to
    // screen.
    expect(screen.queryByText(/0人/)).toBeNull();
    // The server has to recover before the retry is pressed, or the second load would fail as
    // well.
    bench.server.answer(answerStudents);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('视力未查2人')).toBeTruthy();
    expect(screen.getByRole('button', { name: '蔡航 视力筛查：未完成' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('a child leaving "视力未查" redraws no other card; the list ends clear of the scan button', async () => {
    const unscreened = ['蔡航', '曹嘉', '陈默'].map((studentName, at) => ({
      id: 11 + at,
      studentName,
      studentRollNumber: `1${at}`,
      firstSpell: 'C',
      filterState: 0,
    }));
    bench.server.answer(() => ({
      body: {
        code: 2000,
        data: { list: unscreened, unFiterVision: 3, unFiterDioptre: 3, hasNextPage: false },
      },
    }));
    // On tab 1 a vision result removes the student instead of changing the card.
    await renderPage(jest.fn(), 1);
    const lookups = jest.spyOn(I18n, 'setI18nString');
    act(() => {
      EventBus.emit(Events.UpdateStudentListEvent, { type: 1, studentInfo: { ...unscreened[0] } });
    });
    expect(screen.queryByText('蔡航')).toBeNull();
    expect(screen.getByText('陈默')).toBeTruthy();
    // Zero, not one: the screened student's card is gone, and the two that remain keep their
    // records.
    expect(lookups.mock.calls.filter(([key]) => key === 'student_rollnumber')).toHaveLength(0);
    const list = screen.UNSAFE_getByType(SectionList);
    // The style is flattened first, as it may be given as an array of styles.
    const padding = StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom;
    // The button covers its bottom offset plus its own height; with less padding the last card
    // could not be scrolled clear of it.
    expect(padding).toBeGreaterThanOrEqual(SCAN_BUTTON_BOTTOM + SCAN_BUTTON_SIZE);
  });
});
