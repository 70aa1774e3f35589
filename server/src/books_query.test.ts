/*
 * Checks how the query of a book list is validated, and holds the quick reader of raw query text
 * to the same answers. `checkBooksQuery` takes parsed parameters and gives either a query or
 * errors, the other being null. `readBooksQuery` takes the text itself and may return null to hand
 * it on. Those two are compared through `general`, first on a table of chosen texts, then on
 * random ones.
 */
import { checkBooksQuery, readBooksQuery } from './books_query';
import { DEFAULT_PER_PAGE, MAX_PER_PAGE } from './catalogue';
import { parseQuery } from './routes/protocol';
import { SeededRandom } from './seed/random';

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

// Each row sends one wrong parameter. The message is only a beginning, since those of `category`
// and `sort` go on to list the allowed values.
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
  // The parameters left out take their defaults, so none of them may add an error of its own.
  expect(Object.keys(checked.errors!)).toEqual([field]);
  expect(checked.errors![field][0].startsWith(message)).toBe(true);
});

test('a search of 200 letters is taken, and every wrong parameter is named at once', () => {
  expect(checkBooksQuery({ search: 'ż'.repeat(200) }).errors).toBeNull();
  // Array equality is ordered, so this also fixes the order of the errors: the order in which the
  // parameters are checked.
  expect(Object.keys(checkBooksQuery({ page: 'x', sort: 'x', new: 'x' }).errors!)).toEqual([
    'page',
    'sort',
    'new',
  ]);
});

describe('reading a query text in one pass', () => {
  // What it must agree with: the router's parser, then the check.
  const general = (text: string) => checkBooksQuery(parseQuery(text)).query;

  // The flag says whether the quick reader must answer; false does not mean the query is wrong.
  // `pa%67e=2` decodes to `page=2`, yet a `%` in a name makes it return null. `unknown=%zz` is
  // harmless, because the value of an unknown name is never decoded.
  test.each([
    ['', true],
    ['search=kardio', true],
    ['search=%C5%BC%C3%B3%C5%82%C4%87+chirurga&sort=title&page=2&per_page=500', true],
    ['search=a%2Bb+c&category=pediatria&promo=1&new=0', true],
    ['search=a=b&unknown=%zz&&=x&flag', true],
    ['search', true],
    ['page=1&page=1', false],
    ['pa%67e=2', false],
    ['page=%31', false],
    ['search=%zz', false],
    ['search=%C5', false],
    ['search=a&search=b', false],
    ['page=0', false],
    ['page', false],
    ['per_page=1e3', false],
    ['category=KARDIOLOGIA', false],
    ['sort=price', false],
    ['promo=true', false],
    [`search=${'ż'.repeat(201)}`, false],
  ])('%p: read as the general reading reads it (%p)', (text, read) => {
    const query = readBooksQuery(text);
    expect(query !== null).toBe(read);
    if (query) expect(query).toEqual(general(text));
    else if (read) expect(general(text)).toBeNull();
  });

  test('whatever it reads from texts of names, values and escapes is what the general reading finds', () => {
    // `=` and `&` stand twice, so each is drawn twice as often as another piece and more texts
    // form pairs.
    const pieces = [
      'page',
      'per_page',
      'search',
      'category',
      'sort',
      'promo',
      'new',
      '=',
      '=',
      '&',
      '&',
      '%',
      '+',
      '1',
      '0',
      '15',
      '%20',
      '%C5%BC',
      '%2B',
      '%zz',
      '%3D',
      '%26',
      'kardiologia',
      'title',
      'ż',
      ' ',
      'x',
      '-',
    ];
    const random = new SeededRandom(21);
    let read = 0;
    for (let n = 0; n < 20_000; n++) {
      let text = '';
      // The length is drawn once, when `k` is set, and then counted down.
      for (let k = random.int(1, 10); k > 0; k--) text += random.pick(pieces);
      const query = readBooksQuery(text);
      // Null is a permitted answer for any text, so only what was read is compared.
      if (query === null) continue;
      read++;
      // The text sits in both arrays so that a failure shows which one caused it.
      expect([text, query]).toEqual([text, general(text)]);
    }
    // Most such texts are ones it must hand on; enough are read to mean something.
    expect(read).toBeGreaterThan(2000);
  });
});
