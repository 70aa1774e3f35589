const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'server/data/*', '.expo/*', 'coverage/*'] },
  {
    files: [
      'jest.*.js',
      'e2e/**/*.js',
      'scripts/**',
      'bench/**/*.{js,mjs}',
      'server/**/*.{js,mjs}',
    ],
    languageOptions: {
      globals: {
        jest: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
]);
