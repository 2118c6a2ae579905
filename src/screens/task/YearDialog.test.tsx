/*
 * Renders the real dialog with two years and drives its ways out: confirm, reset and the system
 * back key. Both callbacks are mocks, and since the mocks never change `show`, the sheet stays
 * open and one test can press several buttons in turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import type { YearItem } from './TaskListState';
import YearDialog from './YearDialog';

/**
 * The title is a number while the dialog's labels are strings, so the tests look up '2025' but
 * expect 2025 back.
 */
const years: YearItem[] = [2025, 2024].map((title, index) => ({
  type: index,
  index,
  title,
  selected: false,
}));
const applied = { ...years[1], selected: true };

function open(year: YearItem | null) {
  const cancelFunc = jest.fn();
  const sureFunc = jest.fn();
  render(<YearDialog show year={year} listyear={years} cancelFunc={cancelFunc} sureFunc={sureFunc} />);
  return { cancelFunc, sureFunc };
}

describe('YearDialog', () => {
  it('opens with the applied year marked; "确定" hands over the selection, "重置" calls cancelFunc', () => {
    const { cancelFunc, sureFunc } = open(applied);
    expect(screen.getByLabelText('2024').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByLabelText('2025'));
    fireEvent.press(screen.getByLabelText('确定'));
    expect(sureFunc).toHaveBeenCalledWith(expect.objectContaining({ title: 2025, selected: true }));
    fireEvent.press(screen.getByLabelText('重置'));
    expect(cancelFunc).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a year applied', applied],
    ['no year applied', null],
  ])('the system back key closes it without touching the filter (%s)', (_name, year) => {
    const { cancelFunc, sureFunc } = open(year);
    fireEvent.press(screen.getByLabelText('2025'));
    // Calls the handler through the Modal's props, since a test has no hardware key to press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // "重置" would clear an applied year and reload the list; the back key only dismisses the sheet
    expect(cancelFunc).not.toHaveBeenCalled();
    // 2025 was marked just before, yet the year from the props must come back: 2024 or null, never
    // the unconfirmed choice.
    expect(sureFunc).toHaveBeenCalledWith(year);
  });
});
