import { Platform } from 'react-native';

import { isAndroid, isIOS, setOsForTests } from './os';

afterEach(() => setOsForTests(null));

test.each<[typeof Platform.OS, boolean, boolean]>([
  ['android', true, false],
  ['ios', false, true],
  // The browser preview is neither phone.
  ['web', false, false],
])('on %s, without a stand-in, the system is read from the platform', (os, android, ios) => {
  jest.replaceProperty(Platform, 'OS', os);
  expect([isAndroid(), isIOS()]).toEqual([android, ios]);
});

test("a test's stand-in wins over the platform, and leaves once cleared", () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  setOsForTests('android');
  expect([isAndroid(), isIOS()]).toEqual([true, false]);
  setOsForTests('other');
  expect([isAndroid(), isIOS()]).toEqual([false, false]);
  setOsForTests(null);
  expect([isAndroid(), isIOS()]).toEqual([false, true]);
});
