/*
 * Renders the login screen against a scripted HTTP server and a simulated native layer, and checks
 * it through what a user can see and press. The setup before each test binds both and clears the
 * stored consent, so a test starts with no agreement given. A test then acts on the screen, waits
 * with settle until requests and redraws are done, and looks at the drawn fields, the requests the
 * server received or the calls made to navigate.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type React from 'react';
import { EventBus } from '../../core/EventBus';
import { setI18nString } from '../../i18n/I18n';
import { bindSimulator, unbindSimulator } from '../../native/simulator/bindSimulator';
import { pointClientAt, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import StorageModel from '../../storage/StorageModel';
import { watchRequests, type WatchedRequests } from '../../testing/requests';
import LoginScreen from './LoginScreen';

const LINKS = { privacyStatementUrl: 'http://127.0.0.1/privacy', serviceTermsUrl: 'http://127.0.0.1/terms' };

let server: ScriptedServer;

/**
 * The focus listener is accepted but its handler is never fired here. It still returns a function,
 * because the screen keeps the result and calls it on unmount.
 */
function renderLogin() {
  const navigate = jest.fn();
  const props = {
    navigation: { navigate, addListener: jest.fn(() => () => undefined), isFocused: () => true },
    route: { key: 'Login-1', name: 'Login' },
    setI18nStringFunc: setI18nString,
    userInfo: {},
  } as unknown as React.ComponentProps<typeof LoginScreen>;
  render(<LoginScreen {...props} />);
  return { navigate };
}

let requests: WatchedRequests;
/** Waits until the screen's requests have been answered and what they started has been drawn. */
const settle = () => act(() => requests.settled());

beforeEach(async () => {
  requests = watchRequests();
  EventBus.reset();
  bindSimulator({ delayMs: 1 });
  new StorageModel('LoginScreenTest')._onRemoveAgree();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // One answer serves every request, the sign-in included, so the tests look at what was sent and
  // drawn, not at a real user record.
  server = await startScriptedServer(() => ({ body: { code: 2000, msg: 'ok', data: LINKS } }));
  pointClientAt(server.url);
});

afterEach(async () => {
  unbindSimulator();
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Looked up at each call, so the props read belong to the latest render.
 */
const button = () => screen.getByRole('button', { name: '登录' });

describe('LoginScreen', () => {
  it('keeps the sign-in button disabled until account, password and consent are all there', async () => {
    renderLogin();
    await settle();
    // no stored consent: the dialog asks for it
    expect(screen.getByText('隐私声明与服务条款')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(screen.queryByText('隐私声明与服务条款')).toBeNull();
    expect(button().props.accessibilityState.disabled).toBe(true);

    // Three blanks trim to length 0, so the button stays disabled although consent and a password
    // are there.
    fireEvent.changeText(screen.getByLabelText('请输入账号'), '   ');
    fireEvent.changeText(screen.getByLabelText('请输入密码'), '  abc123  ');
    expect(button().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByLabelText('请输入密码').props.value).toBe('  abc123  ');

    fireEvent.changeText(screen.getByLabelText('请输入账号'), ' zhangmin ');
    expect(screen.getByLabelText('请输入账号').props.value).toBe(' zhangmin ');
    expect(button().props.accessibilityState.disabled).toBe(false);

    // unchecking consent disables it again and brings the dialog back
    fireEvent.press(screen.getByRole('checkbox'));
    expect(button().props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('隐私声明与服务条款')).toBeTruthy();
  });

  it('keeps spaces inside the fields as typed and trims only the edges at sign-in, which Enter in the password field starts', async () => {
    renderLogin();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await settle();
    // typed one key at a time, each key added to what the field shows
    const type = (label: string, text: string) => {
      // The field is read again for each key. If the screen trimmed on change, the blank after
      // "zhang" would be lost and the next key would give "zhangm".
      for (const key of text) {
        const field = screen.getByLabelText(label);
        fireEvent.changeText(field, `${field.props.value}${key}`);
      }
    };
    type('请输入账号', ' zhang min ');
    type('请输入密码', ' pass word1 ');
    expect(screen.getByLabelText('请输入账号').props.value).toBe(' zhang min ');
    expect(screen.getByLabelText('请输入密码').props.value).toBe(' pass word1 ');
    fireEvent(screen.getByLabelText('请输入密码'), 'submitEditing');
    await settle();
    await settle();
    const login = server.requests.find((request) => request.url.includes('/login?'));
    // The credentials travel in the query string, and searchParams decodes them. With no login
    // request found, the fallback path makes both values null, so the expectation fails instead of
    // the URL constructor.
    const query = new URL(login?.url ?? '/', 'http://127.0.0.1').searchParams;
    expect([query.get('account'), query.get('password')]).toEqual(['zhang min', 'pass word1']);
  });

  it('the eye shows and masks the password', async () => {
    renderLogin();
    await settle();
    const field = () => screen.getByLabelText('请输入密码');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('显示密码'));
    expect(field().props.secureTextEntry).toBe(false);
  });

  it.each([
    ['《用户协议》', 2, LINKS.serviceTermsUrl],
    ['《隐私声明》', 1, LINKS.privacyStatementUrl],
  ])('%s tapped before the links arrive opens the viewer once they do', async (link, type, url) => {
    // Nothing is awaited between mounting and the tap, so the screen holds no address yet and the
    // tap has to ask for the links itself.
    const { navigate } = renderLogin();
    // the consent dialog and the consent line both hold the links: use the dialog's
    fireEvent.press(screen.getAllByRole('link', { name: link })[0]);
    await settle();
    expect(navigate).toHaveBeenCalledWith('service', { type, url });
    // the answer to the request made at creation carries the tap's target too: one viewer only
    expect(navigate).toHaveBeenCalledTimes(1);
    // One request comes from mounting and one from the tap. The first answer takes the pending
    // route and clears it, so the second opens nothing.
    expect(server.requests).toHaveLength(2);
  });
});
