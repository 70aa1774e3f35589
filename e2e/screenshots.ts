// Takes review screenshots of every screen at 412 × 915 from the web export:
//   npx tsx e2e/screenshots.ts [output folder]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { demoAccount as DEMO } from '../test/demo_account';
import { closeBrowser, openApp } from './browser';
import globalSetup from './global_setup';

/**
 * The default is the parent of the folder the sizes script writes to by default, so the two sets
 * of pictures stay apart.
 */
const out = process.argv[2] ?? join(process.cwd(), 'screenshots');
async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  globalSetup();
  const app = await openApp();
  const { page } = app;
  const shot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) });
  try {
    // The splash is on screen just while the app loads, so this wait has to come first, before any
    // other step.
    await page.getByText('Ładowanie...').waitFor({ timeout: 15_000 });
    await shot('00_splash');
    // The index serves both the file name and the button below: the first page gives
    // 01_onboarding_0 and the last 04_onboarding_3.
    for (const [i, title] of [
      'Witaj w Lumora',
      'Przeglądaj publikacje',
      'Czytaj w dowolnym miejscu',
      'Zacznij teraz',
    ].entries()) {
      await page.getByText(title, { exact: true }).waitFor();
      await page.waitForTimeout(500);
      await shot(`0${i + 1}_onboarding_${i}`);
      // Three clicks lead through four pages. The last page is left with "Rozpocznij" after the
      // loop instead.
      if (i < 3) await page.getByRole('button', { name: 'Dalej' }).click();
    }
    await page.getByRole('button', { name: 'Rozpocznij' }).click();
    await page.getByText('Ostatnio dodane').waitFor();
    await page.waitForTimeout(1500);
    await shot('10_library_top');
    // The wheel turns at the mouse's current position, which is where the last click left it, and
    // the call does not wait for the scrolling to end; hence the pause after it.
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(800);
    await shot('11_library_grid');
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(800);
    await shot('12_library_end');
    // The two steps down add up to 2700 pixels, so 4000 up is more than enough to reach the top
    // again, where the next steps expect to be.
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(500);

    // Nobody is signed in yet, so tapping a book brings up the sign-in prompt instead of its
    // details. The steps that need details come after the sign-in.
    await page.getByTestId('book-card').first().click();
    await page.getByText('Logowanie wymagane').waitFor();
    await page.waitForTimeout(400);
    await shot('20_sign_in_prompt');
    await page.getByRole('button', { name: 'Zaloguj się' }).last().click();
    await page.getByText('Zaloguj się do swojego konta').waitFor();
    await page.waitForTimeout(800);
    await shot('30_login');
    // Both fields are still empty here, so this shows the form's own validation; the next submit,
    // with a wrong password, shows the error of a refused sign-in.
    await page.getByRole('button', { name: 'Zaloguj się' }).last().click();
    await page.waitForTimeout(300);
    await shot('31_login_validation');
    await page.getByLabel('Email').fill(DEMO.email);
    // A label is matched by part of its text, so more than one element may match "Hasło"; the
    // first one is taken as the password field.
    await page.getByLabel('Hasło').first().fill('wrong-password');
    await page.getByRole('button', { name: 'Zaloguj się' }).last().click();
    await page.getByText(/Exception:/).waitFor();
    await shot('32_login_error');
    await page.getByText('Zarejestruj się').last().click();
    await page.getByText('Utwórz konto').waitFor();
    await page.waitForTimeout(800);
    await shot('40_register');
    await page.getByRole('button', { name: 'Zarejestruj się' }).last().click();
    await page.waitForTimeout(300);
    await shot('41_register_validation');
    // Back from registration to the login form. Only the password is filled in now, so the sign-in
    // relies on the email typed earlier still being in its field.
    await page.getByText('Zaloguj się', { exact: true }).last().click();
    await page.getByLabel('Hasło').first().fill(DEMO.password);
    await page.getByRole('button', { name: 'Zaloguj się' }).last().click();
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Wróć' }).first().click();
    // The account button stands for a finished sign-in; waiting for it keeps the next screenshot
    // from showing the signed-out library.
    await page.getByRole('button', { name: /Konto:/ }).waitFor();
    await page.waitForTimeout(800);
    await shot('50_library_signed_in');
    // Picks a book by the promotion in its button's accessible name, so the details show a
    // promotional price whichever book that is.
    await page
      .getByRole('button', { name: /w promocji/ })
      .first()
      .click();
    await page.getByText('Kup teraz').waitFor();
    await page.waitForTimeout(400);
    await shot('51_details_promo');
    await page.getByText('Zamknij').click();
    await page.waitForTimeout(400);
    // The index counts from zero, so this is the third card of the grid. The details opened before
    // must be closed first, or they would cover it.
    await page.getByTestId('recently-added-grid').getByTestId('book-card').nth(2).click();
    await page.getByText('Kup teraz').waitFor();
    await page.waitForTimeout(400);
    await shot('52_details_other');
    await page.getByText('Kup teraz').click();
    await page.getByText('Funkcja zakupu będzie wkrótce dostępna').waitFor();
    await page.waitForTimeout(400);
    await shot('53_purchase_message');
    await page.getByRole('button', { name: /Konto:/ }).click();
    await page.getByText('Wyloguj').waitFor();
    await page.waitForTimeout(400);
    await shot('54_user_menu');

    // The user menu is still open from the screenshot above, so its item can be clicked directly.
    await page.getByRole('menuitem', { name: 'Profil' }).click();
    await page.getByText(DEMO.email, { exact: true }).waitFor();
    await page.waitForTimeout(800);
    await shot('60_profile');
    // The numbers in the file names do not follow the order of the run: 57 and 58 are taken after
    // 60, and 61 after 69.
    await page.getByRole('button', { name: /^Moje publikacje/ }).click();
    await page
      .getByText(/^Kupiono /)
      .first()
      .waitFor();
    await page.waitForTimeout(800);
    await shot('57_my_books');
    // A tap on the row opens the reader; its details open the book's page.
    await page.getByRole('button', { name: 'Szczegóły: Neuroanatomia kliniczna' }).click();
    await page.getByText('Spis treści', { exact: true }).waitFor();
    await page.waitForTimeout(800);
    await shot('58_owned_book');
    // The first step back leaves the book's page for the list of owned books, the second leaves
    // that list for the profile.
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.getByRole('button', { name: 'Wróć' }).click();
    // The account's forms and their refusals; nothing of the demo account changes.
    await page.getByRole('button', { name: 'Edytuj dane' }).click();
    await page.getByRole('textbox', { name: 'Imię i nazwisko' }).waitFor();
    await page.waitForTimeout(800);
    await shot('62_edit_profile');
    // An empty name is refused by the form, so the account keeps the name it has.
    await page.getByRole('textbox', { name: 'Imię i nazwisko' }).fill('');
    await page.getByRole('button', { name: 'Zapisz zmiany' }).click();
    await page.getByText('Wprowadź imię i nazwisko').waitFor();
    await shot('63_edit_profile_error');
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.getByRole('button', { name: 'Zmień hasło', exact: true }).click();
    await page.getByRole('textbox', { name: 'Obecne hasło' }).waitFor();
    await page.waitForTimeout(800);
    await shot('64_change_password');
    await page.getByRole('textbox', { name: 'Obecne hasło' }).fill('wrong-password');
    // Names are matched by substring and without regard to case, so "Nowe hasło" would also match
    // "Potwierdź nowe hasło". Without the exact match two fields would be found and the fill would
    // fail.
    await page.getByRole('textbox', { name: 'Nowe hasło', exact: true }).fill('nowe-hasło-2');
    // The two new passwords differ in their last character, 2 against 3, which brings up the
    // mismatch message.
    await page.getByRole('textbox', { name: 'Potwierdź nowe hasło' }).fill('nowe-hasło-3');
    await page.getByRole('button', { name: 'Zmień hasło' }).click();
    await page.getByText('Hasła nie są identyczne').waitFor();
    await shot('65_change_password_validation');
    // Now the two new passwords agree, so the form gets past that check and the wrong current
    // password is what gets refused. The password used to sign in stays valid.
    await page.getByRole('textbox', { name: 'Potwierdź nowe hasło' }).fill('nowe-hasło-2');
    await page.getByRole('button', { name: 'Zmień hasło' }).click();
    await page.getByText('Nieprawidłowe obecne hasło.').waitFor();
    await shot('66_change_password_refused');
    await page.getByRole('button', { name: 'Wróć' }).click();
    // The exact match tells this button of the profile from "Usuń konto na zawsze", the final
    // button on the screen it opens.
    await page.getByRole('button', { name: 'Usuń konto', exact: true }).click();
    await page.getByText('Tego nie można cofnąć').waitFor();
    await page.waitForTimeout(800);
    await shot('67_delete_account');
    // The password is wrong on purpose: this button would otherwise delete the account that the
    // rest of the run stays signed in with.
    await page.getByRole('textbox', { name: 'Hasło', exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'Usuń konto na zawsze' }).click();
    await page.getByText('Nieprawidłowe obecne hasło.').waitFor();
    await shot('68_delete_account_refused');
    // Requests for the account now fail inside the browser, so the same button shows the
    // connection message instead of the refusal. The wrong password stays in the field.
    await page.route('**/api/me', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Usuń konto na zawsze' }).click();
    await page.getByText(/^Brak połączenia z serwerem/).waitFor();
    await shot('69_delete_account_offline');
    // The route lasts until it is removed, even across page loads, so it goes before the steps
    // that need the account's address again.
    await page.unroute('**/api/me');
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.getByRole('button', { name: /Konto:/ }).click();
    await page.getByRole('menuitem', { name: 'Ustawienia' }).click();
    await page.getByText('Wersja aplikacji').waitFor();
    await page.waitForTimeout(800);
    await shot('61_settings');
    await page.getByRole('button', { name: 'Wróć' }).click();

    // No connection: the books request is refused, the catalogue comes from the cache box.
    await page.route('**/api/books', (route) => route.abort('connectionrefused'));
    // The route is set on the page and survives the reload, so the app starts up again with its
    // books request refused. The earlier visits have already left a catalogue to fall back on.
    await page.reload();
    await page.getByTestId('offline-banner').waitFor();
    await page.waitForTimeout(1500);
    await shot('70_library_offline');
    // The books request is still refused, so a refresh by hand fails and reports it. After the
    // route is removed, the same button succeeds and the banner leaves the page.
    await page.getByRole('button', { name: 'Odśwież' }).click();
    await page.getByText(/^Nie udało się odświeżyć katalogu/).waitFor();
    await page.waitForTimeout(400);
    await shot('71_refresh_failed');
    await page.unroute('**/api/books');
    await page.getByRole('button', { name: 'Odśwież' }).click();
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /Konto:/ }).click();
    await page.getByRole('menuitem', { name: 'Ustawienia' }).click();
    await page.getByText('Wersja aplikacji').waitFor();
    // This switch is turned back after the screenshot. The introduction stays requested for the
    // next launch, which disturbs nothing here because no later step reloads the page.
    await page.getByRole('switch', { name: 'Automatyczne przewijanie polecanych' }).click();
    await page.getByText('Pokaż wprowadzenie przy następnym uruchomieniu').click();
    await page.getByText('Wprowadzenie pojawi się przy następnym uruchomieniu').waitFor();
    await page.waitForTimeout(400);
    await shot('72_settings_changed');
    await page.getByRole('switch', { name: 'Automatyczne przewijanie polecanych' }).click();
    await page.getByRole('button', { name: 'Wróć' }).click();
    // Closes the user menu if it is still open. The wait below passes as well when the menu is
    // already gone.
    await page.keyboard.press('Escape');
    await page.getByText('Wyloguj').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Szukaj' }).click();
    await page.getByText('Wpisz tytuł lub temat publikacji').waitFor();
    await page.waitForTimeout(600);
    await shot('80_search_empty');
    // The keys go to whatever has the focus, so this relies on the search field being focused when
    // the screen opens.
    await page.keyboard.type('rak');
    await page.keyboard.press('Enter');
    await page.getByTestId('search-results').getByTestId('book-card').first().waitFor();
    await page.waitForTimeout(1200);
    await shot('81_search_results');
    await page.getByRole('searchbox').fill('zzzz');
    // The message can be on the page more than once; waiting on the last match avoids an error for
    // several matches.
    await page.getByText('Brak wyników dla „zzzz”').last().waitFor();
    await shot('82_search_no_results');
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.getByText('Zobacz wszystkie').click();
    // The number is the size of the catalogue being served, so this wait has to change along with
    // that data.
    await page.getByText('42 publikacje').waitFor();
    await page.waitForTimeout(1200);
    await shot('90_catalogue');
    await page.getByRole('button', { name: 'Filtruj' }).click();
    await page.getByText('Sortuj i filtruj').waitFor();
    await page.getByRole('radio', { name: 'Cena: od najniższej' }).click();
    await page.getByRole('switch', { name: 'Tylko promocje' }).click();
    await page.waitForTimeout(400);
    await shot('91_filter_sheet');
    await page.getByRole('button', { name: 'Pokaż wyniki' }).click();
    // The button that removes the filter appears once the filter is applied, so it shows that the
    // sheet's choices reached the list.
    await page.getByRole('button', { name: 'Usuń: Tylko promocje' }).waitFor();
    await page.waitForTimeout(1200);
    await shot('92_catalogue_filtered');
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.getByRole('button', { name: 'Pediatria', exact: true }).click();
    await page.getByRole('heading', { name: 'Pediatria' }).waitFor();
    await page.waitForTimeout(1200);
    await shot('93_category');
  } finally {
    // Runs after a failed step too, so neither the app nor the browser is left open. The error
    // still reaches the handler below, which sets the exit code to 1.
    await app.close();
    await closeBrowser();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
