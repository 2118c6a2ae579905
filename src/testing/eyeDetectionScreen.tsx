/**
 * The eye detection screen as the stack shows it, for screen and page tests: a navigation that
 * records what the screen asks of it, the header drawn from the screen's options, and the stack's
 * `beforeRemove` that the screen may hold. Jest only.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { setI18nString } from '../i18n/I18n';
import type { RootParamList } from '../navigation/RouteParams';
import type { ScreenProps } from '../navigation/ScreenProps';
import EyeDetectionScreen from '../screens/eyedetection/EyeDetectionScreen';
import { userRecord } from './records';

type Params = RootParamList['eyeDetection'];

type BeforeRemove = (event: { data: { action: { type: string } }; preventDefault: () => void }) => void;

export function renderEyeDetectionScreen(params: Partial<Params> = {}, userInfo: object = userRecord()) {
  let options: { headerTitle?: () => React.ReactElement; headerRight?: () => React.ReactElement } = {};
  let beforeRemove: BeforeRemove = () => undefined;
  const navigation = {
    setParams: jest.fn(),
    setOptions: jest.fn((next) => {
      options = { ...options, ...next };
    }),
    navigate: jest.fn(),
    goBack: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    dispatch: jest.fn(),
    addListener: jest.fn((name: string, listener: BeforeRemove) => {
      if (name === 'beforeRemove') beforeRemove = listener;
      return () => undefined;
    }),
  };
  const props = {
    navigation,
    route: {
      key: 'eye-1',
      name: 'eyeDetection',
      params: { pageIndex: 0, task: { id: 7 }, studentInfo: { id: '700' }, classInfo: {}, ...params },
    },
    setI18nStringFunc: setI18nString,
    userInfo,
  } as unknown as ScreenProps<Params>;
  const view = render(<EyeDetectionScreen {...props} />);
  /** The header as the stack draws it from the screen's options. */
  const header = () =>
    render(
      <>
        {options.headerTitle?.()}
        {options.headerRight?.()}
      </>,
    );
  /** What the stack does when a route of the screen is about to go: true when the screen held it. */
  const leave = (type: string): boolean => {
    let held = false;
    act(() => beforeRemove({ data: { action: { type } }, preventDefault: () => (held = true) }));
    return held;
  };
  return { navigation, header, view, leave, params: props.route.params as Params };
}
