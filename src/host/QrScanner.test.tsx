import { act, render } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';

import { QrScanner } from './QrScanner';

let mockScan: ((result: BarcodeScanningResult) => void) | null = null;

jest.mock('expo-camera', () => ({
  CameraView: (props: { onBarcodeScanned(result: unknown): void }) => {
    mockScan = props.onBarcodeScanned;
    return null;
  },
  useCameraPermissions: () => [{ granted: true, canAskAgain: true, status: 'granted' }, async () => {}],
}));

const code = (fields: Partial<BarcodeScanningResult>) =>
  ({ type: 'qr', cornerPoints: [], bounds: {}, ...fields }) as unknown as BarcodeScanningResult;

test.each<[string, Partial<BarcodeScanningResult>, string]>([
  // Android: `data` is the display form, `raw` the code's own text.
  ['Android, a phone-number code', { data: '+8610086', raw: 'tel:+8610086' }, 'tel:+8610086'],
  [
    'Android, a Wi-Fi code',
    { data: 'shop-guest', raw: 'WIFI:S:shop-guest;T:WPA;P:secret;;' },
    'WIFI:S:shop-guest;T:WPA;P:secret;;',
  ],
  ['iOS, which gives the text as data only', { data: 'tel:+8610086' }, 'tel:+8610086'],
])('%s: the scan is the text the code holds', (_what, fields, text) => {
  const scanned: string[] = [];
  render(<QrScanner onScanned={(t) => scanned.push(t)} onCancel={() => {}} />);
  act(() => {
    mockScan!(code(fields));
    // The camera goes on reporting the code on every frame.
    mockScan!(code({ data: 'later' }));
  });
  expect(scanned).toEqual([text]);
});
