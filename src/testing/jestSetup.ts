// Packed assets are bundled files; in Jest a require of one yields a module number like Metro's.
jest.mock('../../assets/android/local.properties', () => 1);

// The web view's native module comes with the app binary, which Jest does not have; stand in for it.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier: () => {},
  },
}));

// Safe-area insets come from the device; the library's own stand-in gives fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  // A mock factory can only require(); an import would be hoisted above the mock.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// On iOS, modal routes mount React Native's development log overlay, which updates itself on a later
// timer turn, outside any test's act(); the overlay is no part of the app.
jest.mock('react-native/Libraries/LogBox/LogBoxNotificationContainer', () => ({
  __esModule: true,
  default: () => null,
}));
