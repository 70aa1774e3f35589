// The account's own life in Chromium against the real service: created, renamed, given a new
// password, signed out and in, then deleted.
import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { gone, shown, skipIntroduction, start } from './steps';

const JOURNEY_MS = 120_000;

const account = {
  name: 'Ewa Zielińska',
  email: 'ewa.zielinska@example.pl',
  oldPassword: 'stare-hasło-1',
  newPassword: 'nowe-hasło-2',
};

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const chip = (page: Page, name: string) => page.getByRole('button', { name: `Konto: ${name}` });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** From the library's sign-in button: the login form, filled and sent; gives the reply's status. */
async function signIn(page: Page, email: string, password: string): Promise<number> {
  await button(page, 'Zaloguj się').first().click();
  await shown(text(page, 'Zaloguj się do swojego konta'));
  await textbox(page, 'Email').fill(email);
  await textbox(page, 'Hasło').fill(password);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await button(page, 'Zaloguj się').last().click();
  const status = (await reply).status();
  await button(page, 'Wróć').click();
  await shown(page.getByRole('heading', { name: 'Polecane' }));
  return status;
}

/** From the library: the user menu, "Profil", then the profile's row `row`. */
async function openFromProfile(page: Page, name: string, row: string): Promise<void> {
  await chip(page, name).click();
  await page.getByRole('menuitem', { name: 'Profil' }).click();
  await shown(text(page, account.email));
  await button(page, row).click();
}

test(
  'register, rename (the chip follows), change the password, sign in with it, delete the account',
  async () => {
    const page = await start();
    await skipIntroduction(page);
    await shown(page.getByRole('heading', { name: 'Polecane' }));

    // A new account, signed in at once.
    await button(page, 'Zaloguj się').first().click();
    await page.getByText('Zarejestruj się', { exact: true }).last().click();
    await shown(text(page, 'Utwórz konto'));
    await textbox(page, 'Imię i nazwisko').fill(account.name);
    await textbox(page, 'Email').fill(account.email);
    await textbox(page, 'Hasło').fill(account.oldPassword);
    await textbox(page, 'Potwierdź hasło').fill(account.oldPassword);
    await button(page, 'Zarejestruj się').click();
    await shown(text(page, 'Zaloguj się do swojego konta'));
    await button(page, 'Wróć').click();
    await shown(chip(page, account.name));

    // A new name: the profile, and back in the library the chip, show it at once.
    await openFromProfile(page, account.name, 'Edytuj dane');
    await expectAccessible(page, 'profile, before a change');
    await shown(textbox(page, 'Imię i nazwisko'));
    await expectAccessible(page, 'edit profile');
    await textbox(page, 'Imię i nazwisko').fill('');
    await button(page, 'Zapisz zmiany').click();
    await shown(text(page, 'Wprowadź imię i nazwisko'));
    await expectAccessible(page, 'edit profile, empty name');
    await textbox(page, 'Imię i nazwisko').fill('Ewa Nowak');
    await button(page, 'Zapisz zmiany').click();
    await shown(text(page, 'Dane zostały zapisane'));
    await shown(page.getByRole('heading', { name: 'Ewa Nowak' }));
    await button(page, 'Wróć').click();
    await shown(chip(page, 'Ewa Nowak'));

    // A new password: a wrong current one is refused under its field, the right one goes through.
    await openFromProfile(page, 'Ewa Nowak', 'Zmień hasło');
    await shown(textbox(page, 'Obecne hasło'));
    await expectAccessible(page, 'change password');
    await textbox(page, 'Obecne hasło').fill('nie-to-hasło');
    await textbox(page, 'Nowe hasło').fill(account.newPassword);
    await textbox(page, 'Potwierdź nowe hasło').fill(account.newPassword);
    await button(page, 'Zmień hasło').click();
    await shown(text(page, 'Nieprawidłowe obecne hasło.'));
    await expectAccessible(page, 'change password, wrong current password');
    await textbox(page, 'Obecne hasło').fill(account.oldPassword);
    await button(page, 'Zmień hasło').click();
    await shown(text(page, 'Hasło zostało zmienione'));
    await expectAccessible(page, 'profile, password changed');
    await button(page, 'Wróć').click();
    await shown(chip(page, 'Ewa Nowak'));

    // Signed out, the old password no longer signs in; the new one does.
    await chip(page, 'Ewa Nowak').click();
    await page.getByRole('menuitem', { name: 'Wyloguj' }).click();
    await gone(chip(page, 'Ewa Nowak'));
    expect(await signIn(page, account.email, account.oldPassword)).toBe(401);
    await expect(chip(page, 'Ewa Nowak').count()).resolves.toBe(0);
    expect(await signIn(page, account.email, account.newPassword)).toBe(200);
    await shown(chip(page, 'Ewa Nowak'));

    // Deleted: a guest in the library, told so; the account signs in no more.
    await openFromProfile(page, 'Ewa Nowak', 'Usuń konto');
    await shown(text(page, 'Tego nie można cofnąć'));
    await expectAccessible(page, 'delete account');
    await textbox(page, 'Hasło').fill(account.oldPassword);
    await button(page, 'Usuń konto na zawsze').click();
    await shown(text(page, 'Nieprawidłowe obecne hasło.'));
    await expectAccessible(page, 'delete account, wrong password');
    await textbox(page, 'Hasło').fill(account.newPassword);
    await button(page, 'Usuń konto na zawsze').click();
    await shown(text(page, 'Konto zostało usunięte'));
    await shown(page.getByRole('heading', { name: 'Polecane' }));
    await expect(chip(page, 'Ewa Nowak').count()).resolves.toBe(0);
    await expectAccessible(page, 'library, account deleted');
    expect(await signIn(page, account.email, account.newPassword)).toBe(401);
    await expect(chip(page, 'Ewa Nowak').count()).resolves.toBe(0);
  },
  JOURNEY_MS,
);
