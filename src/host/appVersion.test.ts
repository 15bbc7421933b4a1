import { appVersion } from './appVersion';

const mockConstants: { expoConfig: { version?: string } | null } = { expoConfig: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

test.each<[string, { version?: string } | null, string]>([
  ["app.json's version", { version: '2.3.14' }, '2.3.14'],
  // The update check still compares against the version app.json ships with.
  ['a configuration without a version', {}, '1.0.0'],
  ['no configuration at all', null, '1.0.0'],
])('the app version from %s', (_what, expoConfig, version) => {
  mockConstants.expoConfig = expoConfig;
  expect(appVersion()).toBe(version);
});
