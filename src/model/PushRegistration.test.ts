/*
 * Checks that "android" keeps its name and other systems become "IOS".
 */
import { pushPlatformText } from './PushRegistration';

it.each([
  ['android', 'android'],
  ['ios', 'IOS'],
  ['web', 'IOS'],
])('the push platform text of %p is %p', (os, text) => {
  expect(pushPlatformText(os)).toBe(text);
});
