/*
 * Renders the document viewer with a hand-made navigation object and checks what it adds around
 * the page: a header title chosen by document type, and a cover that goes away when loading ends.
 */
import { act, render, screen } from '@testing-library/react-native';

import type React from 'react';

import { setI18nString } from '../../i18n/I18n';
import ServiceScreen, { type ServiceParams } from './ServiceScreen';

/**
 * The props hold just enough for the viewer to render, hence the cast through unknown.
 */
function renderViewer(params: ServiceParams) {
  const setOptions = jest.fn();
  const props = {
    navigation: { setOptions, goBack: jest.fn(), navigate: jest.fn() },
    route: { key: 'service-1', name: 'service', params },
    setI18nStringFunc: setI18nString,
    userInfo: {},
  } as unknown as React.ComponentProps<typeof ServiceScreen>;
  render(<ServiceScreen {...props} />);
  return { setOptions };
}

describe('ServiceScreen', () => {
  // Only 1 selects the privacy title; undefined becomes NaN, which is not 1, and falls to the
  // agreement.
  it.each([
    [1, '隐私声明'],
    [2, '用户协议'],
    [0, '用户协议'],
    [undefined, '用户协议'],
  ])('type %p is titled "%s"', (type, title) => {
    const { setOptions } = renderViewer({ type, url: 'http://127.0.0.1/doc' });
    expect(setOptions).toHaveBeenCalledWith(expect.objectContaining({ title }));
  });

  it('covers the page until its first load finishes', () => {
    renderViewer({ type: 1, url: 'http://127.0.0.1/privacy' });
    expect(screen.getByTestId('service-loading')).toBeTruthy();
    const page = screen.getByLabelText('http://127.0.0.1/privacy');
    // No page is really loaded; calling the prop by hand plays the end of the load.
    act(() => page.props.onLoadEnd());
    expect(screen.queryByTestId('service-loading')).toBeNull();
  });
});
