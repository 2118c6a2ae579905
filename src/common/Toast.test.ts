/*
 * Replaces the library's `show` and `hide` with spies and checks that the toast module keeps one
 * handle at a time, merges caller options over its defaults and hides each toast once.
 */
import Toast from 'react-native-root-toast';

import { toastHidden, toastShort, toastLong, SHORT_DURATION, LONG_DURATION } from './Toast';

describe('toast', () => {
  it('hides the toast shown before it, so only the newest is visible', () => {
    const handles: object[] = [];
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {
      // A different id per call lets the assertions tell which toast was hidden.
      const handle = { id: handles.length };
      handles.push(handle);
      return handle;
    });
    const hide = jest.spyOn(Toast, 'hide').mockImplementation(() => undefined);

    toastShort('first');
    toastLong('second', { backgroundColor: 'red' });

    expect(show).toHaveBeenCalledTimes(2);
    // The first toast had nothing to hide; the single call comes from the second replacing it.
    expect(hide).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledWith(handles[0]);
    expect(show.mock.calls[0][1]).toMatchObject({
      duration: SHORT_DURATION,
      hideOnPress: false,
      backgroundColor: 'dimgray',
      opacity: 0.92,
    });
    expect(show.mock.calls[1][1]).toMatchObject({ duration: LONG_DURATION, backgroundColor: 'red' });

    toastHidden();
    // The first call clears the handle, so this one does nothing and the total stays at 2.
    toastHidden();
    expect(hide).toHaveBeenCalledTimes(2);
    expect(hide).toHaveBeenLastCalledWith(handles[1]);
    show.mockRestore();
    hide.mockRestore();
  });
});
