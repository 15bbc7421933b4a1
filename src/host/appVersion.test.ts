import { appVersion } from './appVersion';

// A version of app.json's that no code path could produce by chance.
jest.mock('../../app.json', () => ({ expo: { version: '4.5.6' } }));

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
  ['a configuration without a version', {}, '4.5.6'],
  ['no configuration at all', null, '4.5.6'],
])('the app version from %s', (_what, expoConfig, version) => {
  mockConstants.expoConfig = expoConfig;
  expect(appVersion()).toBe(version);
});
