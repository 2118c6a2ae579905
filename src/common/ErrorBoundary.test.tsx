/*
 * Checks that failures end up as crash lines in the run log, without the secrets they carry. A
 * sink gathers the lines in an array shared by the tests and emptied before each one, so their
 * number and order can be compared. The first suite lets a component throw below ErrorBoundary and
 * then retries; the second puts fake global hooks in place and calls the handlers registered on
 * them.
 */
import { fireEvent, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setLanguage } from '../i18n/I18n';
import { onUncaughtErrors } from '../platform/GlobalErrors';
import { logCrash, setCrashScreenSource } from '../core/CrashLog';
import ErrorBoundary from './ErrorBoundary';
import { setRunLogSink } from '../core/Log';

const lines: string[] = [];

beforeEach(() => {
  lines.length = 0;
  // Tag and text are joined by one space, giving lines such as "Crash render {...}"; the patterns
  // and slices below rely on that form.
  setRunLogSink((tag, text) => lines.push(`${tag} ${text}`));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports a caught drawing failure on the console as well
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  setRunLogSink(null);
  setLanguage('zh');
  setCrashScreenSource(() => undefined);
  jest.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  // Read at each draw, so clearing the flag before the retry lets the same component succeed.
  const failure = { now: true };
  function TaskList() {
    if (failure.now) throw new Error('bad task record from https://x.test/list?jwtToken=eyJhbGciOi.secret');
    return <Text>task list</Text>;
  }

  it.each([
    ['zh', '页面出错了', '重试'],
    ['en', 'Something went wrong', 'Try again'],
  ])(
    'a screen that fails to draw shows the recovery screen in %s, writes one redacted line and draws again on a retry',
    (language, title, retry) => {
      setLanguage(language);
      // Set again for each language, because the previous row leaves it false.
      failure.now = true;
      const view = render(
        <>
          <Text>header</Text>
          <ErrorBoundary name="taskScreen">
            <TaskList />
          </ErrorBoundary>
        </>,
      );
      expect(view.getByText(title)).toBeTruthy();
      // The header sits outside the boundary, so its presence shows that the failure took down
      // only the part inside.
      expect(view.getByText('header')).toBeTruthy();
      expect(lines).toHaveLength(1);
      const line = lines[0];
      expect(line).toMatch(/^Crash render /);
      expect(JSON.parse(line.slice('Crash render '.length))).toMatchObject({
        screen: 'taskScreen',
        name: 'Error',
        message: 'bad task record from https://x.test/list?jwtToken=[redacted]',
        components: expect.stringContaining('TaskList'),
      });
      // Searches the whole line, since a token could also slip through in a field other than the
      // message.
      expect(line).not.toContain('eyJhbGciOi');

      failure.now = false;
      fireEvent.press(view.getByText(retry));
      expect(view.getByText('task list')).toBeTruthy();
      // Still one line: the successful retry logged nothing more.
      expect(lines).toHaveLength(1);
    },
  );
});

describe('failures nothing caught, on a phone', () => {
  const scope = globalThis as { ErrorUtils?: unknown; HermesInternal?: unknown };
  // These globals are shared with whatever runs later in this file, so the values from before are
  // kept and put back.
  const saved = { ErrorUtils: scope.ErrorUtils, HermesInternal: scope.HermesInternal };
  afterEach(() => Object.assign(scope, saved));

  it('the global handler and unhandled rejections write a line with the screen on show, then the handler before runs', () => {
    // Placeholders that the fakes below replace when onUncaughtErrors registers its callbacks, so
    // the fakes must be in place before that call.
    let handler: (error: unknown, isFatal?: boolean) => void = () => undefined;
    const previous = jest.fn();
    let rejected: (id: number, reason: unknown) => void = () => undefined;
    scope.ErrorUtils = {
      getGlobalHandler: () => previous,
      setGlobalHandler: (next: typeof handler) => (handler = next),
    };
    scope.HermesInternal = {
      enablePromiseRejectionTracker: (options: { onUnhandled: typeof rejected }) =>
        (rejected = options.onUnhandled),
    };
    setCrashScreenSource(() => 'eyeDetection');
    onUncaughtErrors((kind, error) => logCrash(kind, error));

    const fatal = new TypeError("undefined is not an object (evaluating 'task.id')");
    handler(fatal, true);
    // The earlier handler must still get the same error and fatal flag, or installing the log
    // would cut off the handling already there.
    expect(previous).toHaveBeenCalledWith(fatal, true);
    // A rejection reason need not be an Error. This plain object is logged under the name "Error"
    // with its message alone, and the extra field is dropped; the string below takes its type as
    // the name and itself as the message.
    rejected(1, { message: 'upload failed', password: 'screen2024' });
    rejected(2, 'timeout');

    // The prefix, such as "Crash fatal ", is stripped to leave JSON. The two rejections are
    // compared as whole objects, so an extra logged field would fail here.
    expect(lines.map((line) => JSON.parse(line.replace(/^Crash \w+ /, '')))).toEqual([
      expect.objectContaining({ screen: 'eyeDetection', name: 'TypeError', message: fatal.message }),
      { screen: 'eyeDetection', name: 'Error', message: 'upload failed' },
      { screen: 'eyeDetection', name: 'string', message: 'timeout' },
    ]);
    // The second word of a line is the kind of failure, in the order the handlers were called.
    expect(lines.map((line) => line.split(' ')[1])).toEqual(['fatal', 'rejection', 'rejection']);
    expect(lines.join('\n')).not.toContain('screen2024');
  });
});
