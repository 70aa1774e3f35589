/* global beforeAll */
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Icon fonts are bundled assets; under the test renderer they count as loaded, so icons render at
// once instead of updating after a font load that never happens here.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// The renderer's setup replaces fetch with one that never reaches the network; screens here talk to
// a real catalogue service on 127.0.0.1, so Node's own network objects are put back.
for (const [name, value] of Object.entries(global.__nodeNetwork)) {
  Object.defineProperty(global, name, { value, writable: true, configurable: true });
}

// Screens here wait on a real service (password hashing included) on a machine that other work
// shares: a wait ends as soon as what it waits for shows, so the longer bound only delays a failure.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });

// Screens and dialogs that the app fetches on first use are loaded up front here, so that a test
// sees them render at once; their loading is tested on its own.
beforeAll(() =>
  Promise.all([
    require('./src/shell/lazy_screens').preloadLazyScreens(),
    require('./src/shared/publication_dialogs').preloadPublicationDialogs(),
  ]),
);
