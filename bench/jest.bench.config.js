// The library benchmark renders screens in the same Expo renderer as the screen tests.
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const screens = require('../jest.config.js').projects.find((p) => p.displayName === 'screens');

module.exports = {
  ...screens,
  rootDir: root,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/library_render.jest.tsx'],
  testTimeout: 120000,
};
