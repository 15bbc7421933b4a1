/*
 * Checks where a toast goes on each platform and how long our own one stays. On Android showToast
 * must reach ToastAndroid and leave ToastHost empty; on iOS it joins a list shared by the mounted
 * hosts and leaves it on its own timer. That list outlives a render, so some tests unmount hosts
 * to see when it is dropped. Tests that measure time switch to fake timers before showing a toast,
 * since its timeout must be made with them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ToastAndroid } from 'react-native';

import { drawnParent } from '../testing/legibility';
import { setOsForTests } from './os';
import { showToast, ToastHost } from './toast';

// A platform, fake clock or spy left over from one test would change the results of the next.
afterEach(() => {
  setOsForTests(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('on Android the system shows a short toast at the bottom', () => {
  setOsForTests('android');
  const system = jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => {});
  render(<ToastHost />);
  showToast('图片已保存到图库');
  expect(system).toHaveBeenCalledWith('图片已保存到图库', ToastAndroid.SHORT, ToastAndroid.BOTTOM);
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('elsewhere our own toast shows grey with white text for 1 s', () => {
  jest.useFakeTimers();
  setOsForTests('ios');
  const system = jest.spyOn(ToastAndroid, 'showWithGravity');
  render(<ToastHost />);
  // showToast calls the mounted host's listener, which sets React state; act applies that before
  // the toast is looked up.
  act(() => showToast('图片已保存到图库'));

  const toast = screen.getByTestId('toast');
  expect(toast).toHaveStyle({ backgroundColor: 'rgba(158, 158, 158, 1)' });
  // Centred near the bottom, over whatever is there, which keeps its touches.
  const area = drawnParent(toast);
  expect(area.props.pointerEvents).toBe('none');
  expect(area).toHaveStyle({ position: 'absolute', left: 0, right: 0, alignItems: 'center' });
  expect(area).not.toHaveStyle({ top: expect.anything() });
  expect(area).toHaveStyle({ bottom: expect.any(Number) });
  expect(screen.getByText('图片已保存到图库')).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
  expect(system).not.toHaveBeenCalled();

  // The timeout is 1000 ms: at 999 the toast must still be there, and one more millisecond runs
  // the timer.
  act(() => jest.advanceTimersByTime(999));
  expect(screen.queryByTestId('toast')).not.toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('a toast that comes while another shows stays for its own second', () => {
  jest.useFakeTimers();
  setOsForTests('ios');
  render(<ToastHost />);
  act(() => showToast('再次点击将退出app'));
  act(() => jest.advanceTimersByTime(500));
  act(() => showToast('图片已保存到图库'));
  expect(screen.getAllByTestId('toast')).toHaveLength(2);

  // Now 1000 ms have passed for the first toast but 500 for the second, which goes at 1500.
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByText('再次点击将退出app')).toBeNull();
  expect(screen.getByText('图片已保存到图库')).toBeTruthy();
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('while a second screen of toasts goes, the one that stays still takes its toasts away', () => {
  jest.useFakeTimers();
  setOsForTests('ios');
  const staying = render(<ToastHost />);
  const going = render(<ToastHost />);
  act(() => showToast('图片已保存到图库'));
  // One listener stays registered, so the shared toasts and their timers are kept.
  going.unmount();
  expect(staying.getByText('图片已保存到图库')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(staying.queryByTestId('toast')).toBeNull();
});

test('toasts still showing when their screen goes do not come back with the next screen', () => {
  jest.useFakeTimers();
  setOsForTests('ios');
  const first = render(<ToastHost />);
  act(() => showToast('图片已保存到图库'));
  first.unmount();
  render(<ToastHost />);
  // A new host starts from the shared list, so a toast not dropped at the unmount would show here
  // at once.
  expect(screen.queryByTestId('toast')).toBeNull();
});

// A toast passes by itself, untouched: a screen reader only learns of it if it is told.
test.each<['android' | 'ios', string[][]]>([
  // TalkBack reads the system toast itself; a second announcement would say it twice.
  ['android', []],
  ['ios', [['图片已保存到图库']]],
])('on %s a screen reader is told the toast once', (os, announced) => {
  setOsForTests(os);
  jest.spyOn(ToastAndroid, 'showWithGravity').mockImplementation(() => {});
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  render(<ToastHost />);
  act(() => showToast('图片已保存到图库'));
  expect(announce.mock.calls).toEqual(announced);
});
