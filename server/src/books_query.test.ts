import { checkBooksQuery } from './books_query';
import { DEFAULT_PER_PAGE, MAX_PER_PAGE } from './catalogue';

test('nothing given asks for the first page of the newest books', () => {
  expect(checkBooksQuery({})).toEqual({
    query: {
      page: 1,
      perPage: DEFAULT_PER_PAGE,
      search: '',
      category: null,
      sort: 'newest',
      promo: false,
      isNew: false,
    },
    errors: null,
  });
});

test('every parameter given is taken; too large a page size is trimmed', () => {
  const checked = checkBooksQuery({
    page: '3',
    per_page: '1000',
    search: 'serce',
    category: 'kardiologia',
    sort: 'price_asc',
    promo: '1',
    new: '1',
  });
  expect(checked.query).toEqual({
    page: 3,
    perPage: MAX_PER_PAGE,
    search: 'serce',
    category: 'kardiologia',
    sort: 'price_asc',
    promo: true,
    isNew: true,
  });
});

test.each([
  ['page', { page: '0' }, 'Parametr page musi być dodatnią liczbą całkowitą.'],
  ['page', { page: '1.5' }, 'Parametr page musi być dodatnią liczbą całkowitą.'],
  ['page', { page: ['1', '2'] }, 'Parametr page musi być dodatnią liczbą całkowitą.'],
  ['per_page', { per_page: '-1' }, 'Parametr per_page musi być dodatnią liczbą całkowitą.'],
  ['per_page', { per_page: '1e3' }, 'Parametr per_page musi być dodatnią liczbą całkowitą.'],
  ['search', { search: ['a', 'b'] }, 'Parametr search musi być pojedynczym tekstem.'],
  ['search', { search: 'ż'.repeat(201) }, 'Parametr search może mieć najwyżej 200 znaków.'],
  ['category', { category: 'KARDIOLOGIA' }, 'Parametr category musi mieć jedną z wartości: '],
  ['sort', { sort: 'price' }, 'Parametr sort musi mieć jedną z wartości: '],
  ['promo', { promo: 'true' }, 'Parametr promo musi mieć wartość 0 lub 1.'],
  ['new', { new: '' }, 'Parametr new musi mieć wartość 0 lub 1.'],
])('a wrong %s is refused with its Polish message (%j)', (field, query, message) => {
  const checked = checkBooksQuery(query);
  expect(checked.query).toBeNull();
  expect(Object.keys(checked.errors!)).toEqual([field]);
  expect(checked.errors![field][0].startsWith(message)).toBe(true);
});

test('a search of 200 letters is taken, and every wrong parameter is named at once', () => {
  expect(checkBooksQuery({ search: 'ż'.repeat(200) }).errors).toBeNull();
  expect(Object.keys(checkBooksQuery({ page: 'x', sort: 'x', new: 'x' }).errors!)).toEqual([
    'page',
    'sort',
    'new',
  ]);
});
