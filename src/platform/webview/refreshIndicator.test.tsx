/** The pull-to-refresh controller and the indicator it drives, apart from any web view. */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { contrastRatio, opaqueBackground, styleOf, type DrawnElement } from '../../testing/legibility';
import { RefreshIndicator } from './RefreshIndicator';
import { PullToRefreshController } from './types';

/**
 * Packed as alpha, red, green, blue: 0xff is opaque, and 0x21, 0x96, 0xf3 are 33, 150, 243, the
 * rgba text the spinner is expected to get below.
 */
const BLUE = 0xff2196f3;
const controller = (onRefresh = () => {}) =>
  new PullToRefreshController({ enabled: true, color: BLUE }, onRefresh);

test('a listener hears each change once, and nothing once it has unsubscribed', () => {
  const heard: boolean[] = [];
  const refresh = controller();
  const unsubscribe = refresh.subscribe((on) => heard.push(on));
  // The second pull finds a refresh already running and the second end finds none, so four calls
  // make two changes: true, then false.
  refresh.pulled();
  refresh.pulled();
  refresh.endRefreshing();
  refresh.endRefreshing();
  expect(heard).toEqual([true, false]);
  unsubscribe();
  // The refresh has ended by now, so this pull is a real change that a listener still subscribed
  // would hear as a third entry.
  refresh.pulled();
  expect(heard).toEqual([true, false]);
});

test('the indicator is a light disc over the top of the page, in the given colour, and takes no touches', () => {
  const refresh = controller();
  render(<RefreshIndicator controller={refresh} />);
  expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  act(() => refresh.pulled());
  const wrap = screen.getByTestId('refresh-indicator');
  expect(wrap.props.pointerEvents).toBe('none');
  expect(wrap).toHaveStyle({ position: 'absolute', left: 0, right: 0, alignItems: 'center' });
  expect(styleOf(wrap).top).toBeLessThan(40);
  // The wrap spans the page's width only to centre its child; the background to measure is the
  // child's.
  const disc = opaqueBackground(wrap.children[0] as DrawnElement);
  const spinner = screen.UNSAFE_getByType(ActivityIndicator);
  expect(spinner.props.color).toBe('rgba(33, 150, 243, 1)');
  expect(contrastRatio(spinner.props.color, disc)).toBeGreaterThanOrEqual(3);
  act(() => refresh.endRefreshing());
  expect(screen.queryByTestId('refresh-indicator')).toBeNull();
});

test("the indicator given another web view's controller follows that one", () => {
  const first = controller();
  const second = controller();
  const view = render(<RefreshIndicator controller={first} />);
  // Rerendering in place keeps the mounted indicator, so it must move its subscription when the
  // prop changes.
  view.rerender(<RefreshIndicator controller={second} />);
  act(() => second.pulled());
  expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
  // The second controller ends first; otherwise its own refresh would keep the indicator shown and
  // hide whether the first still drives it.
  act(() => second.endRefreshing());
  act(() => first.pulled());
  expect(screen.queryByTestId('refresh-indicator')).toBeNull();
});
