/*
 * Checks that camera errors are sorted by name alone, with an unlisted name or a null error ending
 * as 'failed'.
 */
import { problemOfCameraError } from './QrCameraView.web';

describe('a refused camera', () => {
  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'no_camera'],
    ['OverconstrainedError', 'no_camera'],
    ['NotReadableError', 'failed'],
    [undefined, 'failed'],
  ])('%s is reported as %s', (name, problem) => {
    const error = name ? Object.assign(new Error('x'), { name }) : null;
    expect(problemOfCameraError(error)).toBe(problem);
  });
});
