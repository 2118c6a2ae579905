import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ConnectedChart } from '../../model/DeviceModel';
import StorageUtils, { type StorageBackend } from '../../storage/StorageUtils';
import DirectionDialog from './DirectionDialog';
import { LineRuleId, type GuidedTrace } from '../../screening/GuidedAcuity';

function memoryBackend(): StorageBackend & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

let backend: ReturnType<typeof memoryBackend>;

beforeEach(() => {
  backend = memoryBackend();
  StorageUtils.resetForTests(backend);
});

afterAll(() => StorageUtils.resetForTests(null));

function storeChoice(value: unknown) {
  backend.items.set('GUIDED_ACUITY', JSON.stringify({ rawData: value, expires: null }));
}

const linked: ConnectedChart = { deviceId: 'AA:BB', distance: '5' };

/** The dialog on a page: what it sends the chart and what "确定" hands back. */
async function renderDialog(device: ConnectedChart = linked) {
  const calls = { send: [] as string[][], sure: [] as [string, string, GuidedTrace | undefined][] };
  const element = (show: boolean, chart: ConnectedChart) => (
    <DirectionDialog
      show={show}
      device={chart}
      eyeType={1}
      bleSendFunc={(direction, level) => calls.send.push([direction, level])}
      sureFunc={(direction, level, trace) => calls.sure.push([direction, level, trace])}
      resetFunc={() => undefined}
      cancelFunc={() => undefined}
    />
  );
  const view = render(element(false, device));
  // the stored choice is read when the dialog is created
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  view.rerender(element(true, device));
  return { calls, rerender: (chart: ConnectedChart) => view.rerender(element(true, chart)) };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const sure = () => screen.getByRole('button', { name: '确定' });

/** Answers for a child who reads up to `threshold`, from the level the chart shows. */
function answerAs(calls: { send: string[][] }, threshold: number, most = 30) {
  for (let taps = 0; taps < most && !screen.queryByTestId('guided-outcome'); taps += 1) {
    const level = calls.send.at(-1)?.[1];
    press(Number(level) <= threshold + 1e-9 ? '看对' : '看错');
  }
}

describe('DirectionDialog in guided mode', () => {
  it('measures the 5.0 child by the rule: each optotype sent once, none repeating the one before', async () => {
    storeChoice({ guided: true, rule: LineRuleId.half, perLine: 5 });
    const { calls } = await renderDialog();
    expect(screen.getByText('规则：每行读对至少一半；每行5个视标')).toBeTruthy();
    expect(calls.send).toHaveLength(1);
    expect(calls.send[0][1]).toBe('4.6');
    expect(sure().props.accessibilityState).toMatchObject({ disabled: true });

    answerAs(calls, 5.0);
    expect(screen.getByText('建议结果：5.0')).toBeTruthy();
    press('确定');
    const [[, level, trace]] = calls.sure;
    expect(level).toBe('5.0');
    expect(trace).toMatchObject({
      rule: 'half',
      perLine: 5,
      proposed: '5.0',
      recorded: '5.0',
      override: false,
    });
    // the chart was sent exactly the optotypes of the trace, in order
    expect(trace?.marks.map((mark) => [mark.direction, mark.level])).toEqual(calls.send);
    calls.send.slice(1).forEach(([direction], index) => expect(direction).not.toBe(calls.send[index][0]));
    // ten answers and "确定"
    expect(trace?.marks).toHaveLength(10);
  });

  it('records a tapped level as an override, and sends nothing for it', async () => {
    storeChoice({ guided: true });
    const { calls } = await renderDialog();
    answerAs(calls, 4.9);
    const sent = calls.send.length;
    fireEvent.press(screen.getByRole('radio', { name: '4.7' }));
    expect(screen.getByText('已改为4.7（建议4.9）')).toBeTruthy();
    expect(calls.send).toHaveLength(sent);
    press('确定');
    expect(calls.sure[0][1]).toBe('4.7');
    expect(calls.sure[0][2]).toMatchObject({ proposed: '4.9', recorded: '4.7', override: true });
  });

  it.each([
    // [rule, chart distance, answers to fail 4.0]
    [LineRuleId.allowance, '5', 8],
    [LineRuleId.half, '5', 11],
    [LineRuleId.half, '2.5', 11],
  ])(
    'a child who fails 4.0 by %s (chart at %s m) is not given 4.0: the lower range measured closer is recorded',
    async (rule, distance, answers) => {
      storeChoice({ guided: true, rule, perLine: 5 });
      const { calls } = await renderDialog({ ...linked, distance });
      answerAs(calls, 3.0);
      expect(screen.getAllByTestId('guided-marks')[0].props.children).toHaveLength(answers);
      expect(
        screen.getByText(
          '4.0未通过，不记为4.0：让学生走近视力表，点选读出4.0行的距离；仍读不出请取消并选择未检原因',
        ),
      ).toBeTruthy();
      expect(sure().props.accessibilityState).toMatchObject({ disabled: true });
      const metres = distance === '5' ? '2.5' : '1.3';
      fireEvent.press(screen.getByRole('radio', { name: `3.7（${metres}米）` }));
      // no level of the chart's own lines is marked: the child read none of them
      expect(screen.getByRole('radio', { name: '4.0' }).props.accessibilityState).toMatchObject({
        selected: false,
      });
      press('确定');
      expect(calls.sure).toHaveLength(1);
      expect(calls.sure[0][1]).toBe('3.7');
      expect(calls.sure[0][2]).toMatchObject({
        proposed: null,
        recorded: '3.7',
        override: false,
        belowChart: true,
      });
    },
  );

  it('after 4.0 failed no level of the chart can be recorded: the child read none of them', async () => {
    storeChoice({ guided: true, rule: LineRuleId.allowance });
    const { calls } = await renderDialog();
    answerAs(calls, 3.0);
    for (const level of ['4.0', '4.6', '5.0']) fireEvent.press(screen.getByRole('radio', { name: level }));
    expect(sure().props.accessibilityState).toMatchObject({ disabled: true });
    press('确定');
    expect(calls.sure).toEqual([]);
  });

  it('the chart link lost mid-measurement stops it, says so and records nothing', async () => {
    storeChoice({ guided: true });
    const { calls, rerender } = await renderDialog();
    press('看对');
    press('看对');
    rerender({});
    expect(screen.getByText('视力表连接已断开，引导测量已停止')).toBeTruthy();
    press('看对');
    fireEvent.press(screen.getByRole('radio', { name: '4.8' }));
    press('确定');
    // the link back does not resume a measurement whose optotype the chart no longer shows
    rerender(linked);
    press('看错');
    expect(calls.send).toHaveLength(3);
    expect(calls.sure).toEqual([]);
  });

  it('the guided switch, drawn 40 by 20, takes taps over 44 by 44 and says whether it is on', async () => {
    await renderDialog();
    const control = screen.getByRole('switch', { name: '引导测量' });
    fireEvent(control, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 40, height: 20 } } });
    const { left, right, top, bottom } = screen.getByRole('switch', { name: '引导测量' }).props.hitSlop;
    expect(40 + left + right).toBeGreaterThanOrEqual(44);
    expect(20 + top + bottom).toBeGreaterThanOrEqual(44);
    expect(control.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(control);
    expect(screen.getByRole('switch', { name: '引导测量' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('the switch and the settings are stored; settings change only before the first answer', async () => {
    const { calls } = await renderDialog();
    expect(screen.getByRole('radio', { name: '4.6' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    fireEvent.press(screen.getByRole('switch', { name: '引导测量' }));
    expect(calls.send).toHaveLength(2);
    press('切换规则');
    press('每行少一个视标');
    expect(
      screen.getByText('规则：按行允许错误（4.0-4.5不错，4.6-5.0错1，5.1-5.3错2）；每行4个视标'),
    ).toBeTruthy();
    press('看对');
    expect(screen.getByRole('button', { name: '切换规则' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await waitFor(() =>
      expect(JSON.parse(backend.items.get('GUIDED_ACUITY') as string).rawData).toEqual({
        guided: true,
        rule: 'allowance',
        perLine: 4,
      }),
    );
    // back to manual: the dialog starts again at 4.6, as on opening
    fireEvent.press(screen.getByRole('switch', { name: '引导测量' }));
    expect(calls.send.at(-1)?.[1]).toBe('4.6');
    expect(screen.queryByRole('button', { name: '看对' })).toBeNull();
  });
});
