import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pointClientAt, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import TaskPage from './TaskPage';

let server: ScriptedServer;
const task = { id: 1, planName: '秋季普查', schoolName: '明德学校', taskState: 1, planType: 1 };
const answerTasks = () => ({ body: { code: 2000, data: { list: [task], hasNextPage: false } } });

beforeAll(async () => {
  server = await startScriptedServer(answerTasks);
});
afterAll(() => server.close());
beforeEach(() => {
  pointClientAt(server.url);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const settle = (ms = 60) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

function renderPage() {
  render(
    <TaskPage
      tabLabel="全部"
      currentIndex={0}
      planType={0}
      disable={false}
      userInfo={{ jwtToken: 'j' }}
      onTaskItemClick={jest.fn()}
      width={390}
    />,
  );
}

describe('TaskPage', () => {
  it('shows no "暂无数据" while its first page loads, and a failure with a retry when it fails', async () => {
    let release: () => void = () => undefined;
    server.answer(() => ({
      held: new Promise<void>((resolve) => (release = resolve)),
      status: 502,
      body: 'Bad Gateway',
    }));
    renderPage();
    await settle();
    expect(screen.queryByText('暂无数据')).toBeNull();
    release();
    expect(await screen.findByText('获取任务失败，请重试', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    server.answer(answerTasks);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('button', { name: '去筛查' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});
