/** The preview frame's toasts: the shell's and the host's, each shown for its own time. */
import { act, renderHook } from '@testing-library/react-native';

import { hostServices } from '../host/services.web';
import { showToast } from '../platform/toast.web';
import { previewFrame, useFrameState, type FrameState } from './frame';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Every toast goes, so the next test starts with none.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const shown = (frame: { current: FrameState }) => frame.current.toasts.map((t) => t.text);

test("the shell's toast shows for one second", () => {
  const { result } = renderHook(() => useFrameState());
  act(() => showToast('图片已保存到图库'));
  expect(shown(result)).toEqual(['图片已保存到图库']);
  act(() => jest.advanceTimersByTime(999));
  expect(shown(result)).toEqual(['图片已保存到图库']);
  act(() => jest.advanceTimersByTime(1));
  expect(shown(result)).toEqual([]);
});

test('a toast that comes while another shows goes below it, and each leaves at its own time', () => {
  const { result } = renderHook(() => useFrameState());
  // The host's exit hint stays as long as a second back press closes the app.
  act(() => hostServices.showToast('再次点击将退出app'));
  act(() => jest.advanceTimersByTime(500));
  act(() => showToast('图片已保存到图库'));
  expect(shown(result)).toEqual(['再次点击将退出app', '图片已保存到图库']);
  act(() => jest.advanceTimersByTime(1000));
  expect(shown(result)).toEqual(['再次点击将退出app']);
  act(() => jest.advanceTimersByTime(499));
  expect(shown(result)).toEqual(['再次点击将退出app']);
  act(() => jest.advanceTimersByTime(1));
  expect(shown(result)).toEqual([]);
});

test('a listener hears each change until it unsubscribes', () => {
  const heard = jest.fn();
  const unsubscribe = previewFrame.subscribe(heard);
  previewFrame.showToast('图片已保存到图库', 1000);
  expect(heard).toHaveBeenCalledTimes(1);
  unsubscribe();
  jest.advanceTimersByTime(1000);
  previewFrame.showToast('再次点击将退出app');
  expect(heard).toHaveBeenCalledTimes(1);
});
