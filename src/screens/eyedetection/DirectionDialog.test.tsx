import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import DirectionDialog from './DirectionDialog';

function renderDialog(props: { show: boolean; eyeType?: number; distance?: string }) {
  const calls = { send: [] as string[][], sure: [] as string[][], reset: 0, cancel: [] as boolean[] };
  const element = (show: boolean, eyeType = props.eyeType ?? 1, distance = props.distance) => (
    <DirectionDialog
      show={show}
      device={distance === undefined ? { deviceId: 'x' } : { deviceId: 'x', distance }}
      eyeType={eyeType}
      bleSendFunc={(direction, level) => calls.send.push([direction, level])}
      sureFunc={(direction, level) => calls.sure.push([direction, level])}
      resetFunc={() => (calls.reset += 1)}
      cancelFunc={(value) => calls.cancel.push(value)}
    />
  );
  const view = render(element(props.show));
  return { calls, setShow: (show: boolean, eyeType?: number) => view.rerender(element(show, eyeType)) };
}

const level = (text: string) => screen.getByRole('radio', { name: text });

afterEach(() => jest.restoreAllMocks());

describe('DirectionDialog', () => {
  it('each opening sends level 4.6 once with a drawn direction; a repeated tap sends nothing', () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.6);
    const { calls, setShow } = renderDialog({ show: false });
    expect(calls.send).toEqual([]);
    setShow(true);
    expect(calls.send).toEqual([['2', '4.6']]);
    fireEvent.press(level('4.6'));
    expect(calls.send).toHaveLength(1);
    jest.spyOn(Math, 'random').mockReturnValue(0.99);
    fireEvent.press(level('5.0'));
    fireEvent.press(level('5.0'));
    expect(calls.send).toEqual([
      ['2', '4.6'],
      ['3', '5.0'],
    ]);
    // the current direction again sends nothing, another one sends it with the current level
    fireEvent.press(screen.getByRole('radio', { name: '右' }));
    fireEvent.press(screen.getByRole('radio', { name: '上' }));
    expect(calls.send.at(-1)).toEqual(['0', '5.0']);
    expect(calls.send).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(calls.sure).toEqual([['0', '5.0']]);

    // the next opening starts again at 4.6
    setShow(false);
    jest.spyOn(Math, 'random').mockReturnValue(0);
    setShow(true);
    expect(calls.send.at(-1)).toEqual(['0', '4.6']);
    expect(level('4.6').props.accessibilityState).toMatchObject({ selected: true });
    expect(level('5.0').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('stands at once when opened, with no slide to wait for (it opens for every eye)', () => {
    renderDialog({ show: true });
    const sheet = screen.UNSAFE_getByType(Modal);
    expect(sheet.props.visible).toBe(true);
    expect(sheet.props.animationType).toBe('none');
  });

  it('"确定" straight after opening takes 4.6; "重置" and "取消" hand back nothing', () => {
    const { calls } = renderDialog({ show: true });
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(calls.sure[0][1]).toBe('4.6');
    expect(calls.sure[0][0]).toMatch(/^[0-3]$/);
    fireEvent.press(screen.getByRole('button', { name: '重置' }));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(calls.reset).toBe(1);
    expect(calls.cancel).toEqual([false]);
    expect(calls.sure).toHaveLength(1);
  });

  it.each([
    [0, undefined, '右眼 - 裸眼', '测量距离：0米'],
    [1, '5', '左眼 - 裸眼', '测量距离：5米'],
    [2, '2.5', '右眼 - 带镜', '测量距离：2.5米'],
    [3, '5', '左眼 - 带镜', '测量距离：5米'],
  ])('eye code %s: title and distance', (eyeType, distance, title, line) => {
    renderDialog({ show: true, eyeType, distance });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('DirectionDialog with the chart link lost', () => {
  it('says so, sends and records nothing, and goes on once the chart is back', () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const calls = { send: [] as string[][], sure: [] as string[][] };
    const element = (device: { deviceId?: string }) => (
      <DirectionDialog
        show
        device={device}
        eyeType={0}
        bleSendFunc={(direction, level) => calls.send.push([direction, level])}
        sureFunc={(direction, level) => calls.sure.push([direction, level])}
        resetFunc={() => undefined}
        cancelFunc={() => undefined}
      />
    );
    const view = render(element({ deviceId: 'x' }));
    fireEvent.press(level('5.0'));
    expect(calls.send).toEqual([
      ['0', '4.6'],
      ['0', '5.0'],
    ]);

    view.rerender(element({}));
    expect(screen.getByText('视力表已断开连接，请关闭后点击“连接设备”重新连接')).toBeTruthy();
    fireEvent.press(level('4.2'));
    fireEvent.press(screen.getByRole('radio', { name: '下' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(calls.send).toHaveLength(2);
    expect(calls.sure).toEqual([]);
    expect(level('5.0').props.accessibilityState).toMatchObject({ selected: true });

    // reconnected: the chart shows the marked optotype again and the measurement goes on
    view.rerender(element({ deviceId: 'x' }));
    expect(screen.queryByText('视力表已断开连接，请关闭后点击“连接设备”重新连接')).toBeNull();
    expect(calls.send.at(-1)).toEqual(['0', '5.0']);
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(calls.sure).toEqual([['0', '5.0']]);
  });
});
