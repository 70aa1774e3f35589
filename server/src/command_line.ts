// What the service's commands (reset, grant) share: a plain message and exit on failure.
import { readSettings, type Settings, SettingsError } from './settings';

/** Prints the message on stderr and exits with the code. */
export function fail(message: string, code = 1): never {
  process.stderr.write(`kaldoria: ${message}\n`);
  process.exit(code);
}

/** The settings of the environment; a setting that cannot be used ends the command with code 2. */
export function settingsOrFail(): Settings {
  try {
    return readSettings();
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message, 2);
    throw err;
  }
}
