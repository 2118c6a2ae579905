import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AccountError } from '../../core/AccountError';
import ExitLoginDialog from './ExitLoginDialog';
import LodingDialog, { LOADING_MIN_SHOWN, LOADING_SHOW_AFTER } from './LodingDialog';

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a faked clock does not carry over to the next one.
afterEach(() => jest.useRealTimers());

/**
 * The timers set React state when they fire. Running them inside act applies those updates and
 * their effects before the next check reads the screen.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('LodingDialog', () => {
  /** Shows the dialog and lets its wait before showing run out. */
  function renderShown(text: string, extra: { onLeave?: () => void } = {}) {
    const view = render(<LodingDialog show loadindText={text} {...extra} />);
    advance(LOADING_SHOW_AFTER);
    expect(screen.getByText(text)).toBeTruthy();
    return view;
  }

  it.each([
    ['an answer before the wait is over shows nothing', LOADING_SHOW_AFTER - 1, false],
    ['a longer wait shows the dialog', LOADING_SHOW_AFTER, true],
  ])('%s', (_, answeredAfter, drawn) => {
    const view = render(<LodingDialog show loadindText="正在获取学生筛查数据" />);
    expect(screen.queryByText('正在获取学生筛查数据')).toBeNull();
    advance(answeredAfter);
    expect(screen.queryByText('正在获取学生筛查数据') !== null).toBe(drawn);
    view.rerender(<LodingDialog show={false} loadindText="正在获取学生筛查数据" />);
    // hidden before it showed, it never shows
    advance(LOADING_SHOW_AFTER * 4);
    if (!drawn) expect(screen.queryByText('正在获取学生筛查数据')).toBeNull();
  });

  it('once shown, stays up its shortest showing, and keeps the text it was shown with', () => {
    const view = render(<LodingDialog show={false} loadindText="正在登录" />);
    expect(screen.queryByText('正在登录')).toBeNull();

    view.rerender(<LodingDialog show loadindText="正在登录" />);
    advance(LOADING_SHOW_AFTER);
    expect(screen.getByText('正在登录')).toBeTruthy();

    // a new text while open is not shown until the next showing
    view.rerender(<LodingDialog show loadindText="正在上传日志文件" />);
    expect(screen.getByText('正在登录')).toBeTruthy();

    advance(100);
    view.rerender(<LodingDialog show={false} loadindText="正在上传日志文件" />);
    advance(LOADING_MIN_SHOWN - 100 - 1);
    expect(screen.getByText('正在登录')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('正在登录')).toBeNull();

    view.rerender(<LodingDialog show loadindText="正在上传日志文件" />);
    advance(LOADING_SHOW_AFTER);
    expect(screen.getByText('正在上传日志文件')).toBeTruthy();
  });

  it.each([
    ['after its shortest showing', LOADING_MIN_SHOWN],
    ['long after it', 5000],
  ])('closes in the same draw when hidden %s', (_, upFor) => {
    const view = renderShown('正在获取学生');
    advance(upFor);
    view.rerender(<LodingDialog show={false} loadindText="正在获取学生" />);
    expect(screen.queryByText('正在获取学生')).toBeNull();
  });

  it('stays open when it is shown again before it has closed', () => {
    const view = renderShown('正在获取任务');
    view.rerender(<LodingDialog show={false} loadindText="正在获取任务" />);
    advance(200);
    view.rerender(<LodingDialog show loadindText="正在获取任务" />);
    advance(LOADING_MIN_SHOWN * 2);
    expect(screen.getByText('正在获取任务')).toBeTruthy();
    // the showing went on without a break, so it is long enough by now
    view.rerender(<LodingDialog show={false} loadindText="正在获取任务" />);
    expect(screen.queryByText('正在获取任务')).toBeNull();
  });

  it('offers a way out only when its owner gives one', () => {
    const onLeave = jest.fn();
    const view = renderShown('正在获取学生筛查数据');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    view.rerender(<LodingDialog show loadindText="正在获取学生筛查数据" onLeave={onLeave} />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});

describe('ExitLoginDialog', () => {
  it.each([
    [AccountError.CANCEL_ACCOUNT, '账户已删除，请联系管理员'],
    [AccountError.CHANGE_PASSWORD, '密码已重置，请重新登录'],
    [AccountError.FROZEN_ACCOUNT, '账户已冻结，请联系管理员'],
    ['something_else', '账户异常'],
  ])('shows the message of %s', (type, message) => {
    render(<ExitLoginDialog show type={type} sureFunc={() => {}} />);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it.each([
    [true, '5s后进入登录页'],
    [false, '5s后自动退出'],
  ])('with isStartScreen %s reads "%s"', (isStartScreen, line) => {
    render(<ExitLoginDialog show type="frozen_account" isStartScreen={isStartScreen} sureFunc={() => {}} />);
    expect(screen.getByLabelText(line)).toBeTruthy();
  });

  it('left alone counts 5 to 1 and confirms exactly once at the fifth second', () => {
    const sure = jest.fn();
    render(<ExitLoginDialog show type="frozen_account" isStartScreen sureFunc={sure} />);
    const seen: string[] = [];
    // Four rounds read 5, 4, 3 and 2, each before its second passes. The last value, 1, is read
    // after the loop, at four seconds, when nothing has been confirmed yet.
    for (let tick = 0; tick < 4; tick++) {
      seen.push(screen.getByLabelText(/s后进入登录页$/).props.accessibilityLabel);
      advance(1000);
    }
    seen.push(screen.getByLabelText(/s后进入登录页$/).props.accessibilityLabel);
    expect(seen.map((text) => text[0])).toEqual(['5', '4', '3', '2', '1']);
    expect(sure).not.toHaveBeenCalled();
    advance(1000);
    expect(sure).toHaveBeenCalledTimes(1);
    // The fifth tick confirms instead of setting the count to 0, so the text stays at 1 while the
    // owner leaves the dialog open.
    expect(screen.getByLabelText('1s后进入登录页')).toBeTruthy();
    advance(10000);
    expect(sure).toHaveBeenCalledTimes(1);
  });

  it('"确定" at 3 confirms once and stops the countdown; showing again restarts at 5', () => {
    const sure = jest.fn();
    const view = render(<ExitLoginDialog show type="cancel_account" sureFunc={sure} />);
    advance(2000);
    expect(screen.getByLabelText('3s后自动退出')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('确定'));
    // The second press finds the showing already confirmed and does nothing, and the ten seconds
    // after it show that the interval is gone too.
    fireEvent.press(screen.getByLabelText('确定'));
    advance(10000);
    expect(sure).toHaveBeenCalledTimes(1);

    // The dialog must be hidden first, because only a change of show starts a new countdown and
    // allows another confirmation. The total of two calls is one for each showing.
    view.rerender(<ExitLoginDialog show={false} type="cancel_account" sureFunc={sure} />);
    view.rerender(<ExitLoginDialog show type="cancel_account" sureFunc={sure} />);
    expect(screen.getByLabelText('5s后自动退出')).toBeTruthy();
    advance(5000);
    expect(sure).toHaveBeenCalledTimes(2);
  });

  it('hiding stops the countdown', () => {
    const sure = jest.fn();
    const view = render(<ExitLoginDialog show type="cancel_account" sureFunc={sure} />);
    advance(2000);
    view.rerender(<ExitLoginDialog show={false} type="cancel_account" sureFunc={sure} />);
    advance(10000);
    expect(sure).not.toHaveBeenCalled();
  });
});
