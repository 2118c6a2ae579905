import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type React from 'react';
import type { UserInfo } from '../../model/UserInfo';
import { setI18nString } from '../../i18n/I18n';
import AppManagerModel from '../../native/AppManagerModel';
import { setUpBench } from '../../testing/bench';
import { userRecord } from '../../testing/records';
import MineScreen from './MineScreen';

const bench = setUpBench({ scripted: () => ({ body: { code: 4000, msg: 'no links' } }) });

function renderMine(userInfo: UserInfo) {
  const navigate = jest.fn();
  const props = {
    navigation: { navigate, addListener: jest.fn(() => () => undefined), isFocused: () => true },
    route: { key: 'Mine-1', name: 'Mine' },
    setI18nStringFunc: setI18nString,
    userInfo,
  } as unknown as React.ComponentProps<typeof MineScreen>;
  render(<MineScreen {...props} />);
  return { navigate };
}

const settle = () => act(() => bench.settled());

describe('MineScreen', () => {
  it('shows "V" alone and "身份：" with nothing after it until there is a version and a role', async () => {
    // the native layer has not answered yet
    jest.spyOn(AppManagerModel.prototype, '_onGetVersion').mockImplementation(() => undefined);
    renderMine(userRecord({ userVO: { roles: [] } }));
    expect(screen.getByText('张敏')).toBeTruthy();
    expect(screen.getByText('身份：')).toBeTruthy();
    expect(screen.getByText('V')).toBeTruthy();
  });

  it('shows the role, the version, and the sign-out dialog that "取消" hides', async () => {
    renderMine(userRecord({ userVO: { roles: [{ roleName: '筛查员' }] } }));
    await settle();
    expect(screen.getByText('身份：筛查员')).toBeTruthy();
    expect(screen.getByText(/^V\d+\.\d+/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByText('您确定要退出登录吗？')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('您确定要退出登录吗？')).toBeNull();
  });

  it('"日志上传" opens the log upload with the phone model and version', async () => {
    const { navigate } = renderMine(userRecord());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '日志上传' }));
    expect(navigate).toHaveBeenCalledWith('uploadLogScreen', {
      phoneModel: expect.any(String),
      version: expect.stringMatching(/^\d/),
    });
  });
});
