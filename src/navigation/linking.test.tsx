/*
 * Checks the translation between addresses and screens in both directions, then the two together.
 * The tables pair literal addresses with routes, so a changed path or parameter shows up here as a
 * broken link would. The last test needs no literal address: it writes a route and reads it back.
 */
import { pathOfRoute, routesOfPath } from './linking';

describe('screen addresses', () => {
  test.each([
    ['/', []],
    ['/katalog', [{ name: 'Catalogue', params: undefined }]],
    [
      '/katalog?sort=price_asc&promo=1',
      [{ name: 'Catalogue', params: { sort: 'price_asc', promo: true } }],
    ],
    [
      '/kategoria/neurologia?new=1',
      [{ name: 'Catalogue', params: { category: 'neurologia', new: true } }],
    ],
    ['/szukaj?q=serce%20i%20naczynia', [{ name: 'Search', params: { q: 'serce i naczynia' } }]],
    ['/profil', [{ name: 'Profile', params: undefined }]],
    ['/profil/haslo', [{ name: 'ChangePassword', params: undefined }]],
    ['/ustawienia', [{ name: 'Settings', params: undefined }]],
    ['/logowanie', [{ name: 'Login', params: undefined }]],
    ['/rejestracja', [{ name: 'Register', params: undefined }]],
    ['/nie-ma-takiej-strony', []],
    ['/Catalogue', []],
  ])('%s opens %j above the library', (path, routes) => {
    expect(routesOfPath(path)).toEqual(routes);
  });

  // A catalogue has two patterns, and the category chooses: with pediatria it is
  // /kategoria/pediatria, without one the alias /katalog. Parameters the pattern does not use go
  // into the query.
  test.each([
    [{ name: 'Initial' }, '/'],
    [{ name: 'Library' }, '/'],
    [{ name: 'Catalogue' }, '/katalog'],
    // The sheet shown open and the choices left at their defaults are no part of the address.
    [
      { name: 'Catalogue', params: { openFilters: true, promo: false, sort: undefined } },
      '/katalog',
    ],
    [{ name: 'Catalogue', params: { sort: 'title', new: true } }, '/katalog?sort=title&new=1'],
    [
      { name: 'Catalogue', params: { category: 'pediatria', promo: true } },
      '/kategoria/pediatria?promo=1',
    ],
    [{ name: 'Search', params: { q: 'zawał serca' } }, '/szukaj?q=zawa%C5%82%20serca'],
    [{ name: 'Search', params: { q: '' } }, '/szukaj'],
    [{ name: 'Login' }, '/logowanie'],
    [{ name: 'EditProfile' }, '/profil/dane'],
    [{ name: 'DeleteAccount' }, '/profil/usun-konto'],
  ])('%j is written %s', (route, path) => {
    expect(pathOfRoute(route)).toBe(path);
  });

  test('an address written is read back as the same screen', () => {
    // The category fills the path and the rest goes into the query, where promo is written as 1;
    // reading turns that 1 back into true, so the routes are equal.
    const route = {
      name: 'Catalogue',
      params: { category: 'onkologia', sort: 'price_desc', promo: true },
    };
    expect(routesOfPath(pathOfRoute(route))).toEqual([route]);
  });
});
