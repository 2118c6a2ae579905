import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setUpBench } from '../../testing/bench';
import { taskRecord, userRecord } from '../../testing/records';
import { drain } from '../../testing/requests';
import TaskPage from './TaskPage';

const task = taskRecord({ id: 1, planName: '秋季普查', taskState: 1, planType: 1 });
const answerTasks = () => ({ body: { code: 2000, data: { list: [task], hasNextPage: false } } });

const bench = setUpBench({ scripted: answerTasks });

function renderPage() {
  render(
    <TaskPage
      tabLabel="全部"
      currentIndex={0}
      planType={0}
      disable={false}
      userInfo={userRecord()}
      onTaskItemClick={jest.fn()}
      width={390}
    />,
  );
}

describe('TaskPage', () => {
  it('shows no "暂无数据" while its first page loads, and a failure with a retry when it fails', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    bench.server.answer(() => ({ held, status: 502, body: 'Bad Gateway' }));
    renderPage();
    // the answer is held: let the first render and the request's start run
    await act(() => drain());
    expect(screen.queryByText('暂无数据')).toBeNull();
    release();
    expect(await screen.findByText('获取任务失败，请重试', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    bench.server.answer(answerTasks);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: '去筛查' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});
