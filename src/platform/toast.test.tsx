import { act, render, screen } from '@testing-library/react-native';
import { ToastAndroid } from 'react-native';

import { setOsForTests } from './os';
import { showToast, ToastHost } from './toast';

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
  act(() => showToast('图片已保存到图库'));

  const toast = screen.getByTestId('toast');
  expect(toast).toHaveStyle({ backgroundColor: 'rgba(158, 158, 158, 1)' });
  expect(screen.getByText('图片已保存到图库')).toHaveStyle({ color: 'rgba(255, 255, 255, 1)' });
  expect(system).not.toHaveBeenCalled();

  act(() => jest.advanceTimersByTime(999));
  expect(screen.queryByTestId('toast')).not.toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('toast')).toBeNull();
});
