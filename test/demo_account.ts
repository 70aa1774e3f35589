// The demo account the catalogue service seeds, taken from the service's own defaults.
import { readSettings } from '../server/src/settings';

const defaults = readSettings({});

/** The seeded demo account: its e-mail, password and the name the seed gives it. */
export const demoAccount = {
  email: defaults.demoEmail,
  password: defaults.demoPassword,
  name: 'Konto demonstracyjne',
} as const;

/** Environment that pins the demo account, so tests do not lean on the service's defaults. */
export const demoEnv = { DEMO_EMAIL: demoAccount.email, DEMO_PASSWORD: demoAccount.password };
