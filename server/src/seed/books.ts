/*
 * Holds the seeded catalogue as compact positional rows and turns them, once at module load, into
 * the named records of `seedBooks`. The mapping fills in what a row leaves out: missing flags
 * become their defaults and a missing chapter list becomes null. It sets none of the bibliographic
 * fields, which `bibliographyOf` derives from category, title, chapters and an index.
 * `atlasChapters()` runs while the rows are being built, so the bibliography module has to be
 * fully loaded first and must not come to depend on this one. Row order is data too: a row
 * inserted in the middle moves the place of each later book.
 */
import { atlasChapters } from './bibliography';

/** The categories of the seeded catalogue, with the colour of their generated covers. */
export const categories = {
  Kardiologia: '#EF4444',
  Neurologia: '#8B5CF6',
  Pediatria: '#10B981',
  Onkologia: '#F59E0B',
  Chirurgia: '#0EA5E9',
} as const;

/**
 * Taken from the keys of `categories`, so a new colour entry widens this type by itself. The
 * chapter pools in `bibliographyOf` are keyed by plain string, so the compiler won't ask for a
 * matching pool there; a category without one draws its chapters from the Chirurgia pool.
 */
export type Category = keyof typeof categories;

/**
 * One invented title of the seed; prices in złoty. The bibliographic fields left out, and the
 * chapters when null, are made from the title (`bibliographyOf`).
 */
export interface SeedBook {
  /**
   * Half of the text that seeds the generator (`category|title`), so moving a book to another
   * category redraws its authors, publisher, year and edition, as well as the chapter pool used
   * when it lists no chapters.
   */
  category: Category;
  /**
   * Also part of the generator's seed: correcting even one letter gives the book other derived
   * authors, publisher, year and edition. The demo purchases refer to books by this exact text, so
   * a renamed title has to be changed there as well.
   */
  title: string;
  /**
   * Plays no part in the derived bibliography, so it can be reworded without changing any other
   * value.
   */
  description: string;
  /**
   * Null makes `bibliographyOf` draw chapters from the category's pool; a list is copied as it
   * stands. An empty list is not null: it would be kept, giving a book of no chapters and 12
   * pages. The length also drives the page count: the atlas has 16 procedures of 8 steps, so 128
   * chapters at 9 pages plus 12 make 1164 pages.
   */
  tableOfContents: string[] | null;
  /**
   * When derived, one to three different names; a repeated name is drawn again.
   */
  authors?: string[];
  publisher?: string;
  /**
   * The derived value lies between 2014 and 2025, both included.
   */
  year?: number;
  edition?: string;
  /**
   * Derived from the index and not from the title, so renaming keeps it while a changed index does
   * not. Index 0 gives 978839000000, whose weighted sum is 92, so the check digit is 8 and the
   * result 9788390000008.
   */
  isbn?: string;
  /**
   * Derived as chapters times 18 to 40 pages, plus 12: a book of four chapters gets from 84 to
   * 172.
   */
  pages?: number;
  price: number;
  /**
   * Null means no promotion. A number doesn't prove a discount: one row pairs a price of 59 with
   * 65, another 229 with 229, so compare it with `price` before calling it cheaper.
   */
  pricePromo: number | null;
  isNew: boolean;
  /**
   * The reverse of the row's `noCover` flag, so a row that says nothing has a cover.
   */
  hasCover: boolean;
  /**
   * Independent of the other flags: the announced title is also new, active and priced at 199.
   */
  isAnnouncement: boolean;
  /**
   * False for a row flagged `inactive`. Such a book stays in `seedBooks` and keeps its place in
   * the order.
   */
  isActive: boolean;
}

/**
 * Values are matched by position, and the compiler can't notice a swapped title and description,
 * or two swapped numeric prices. Flags name the exceptions, so `{}` is an ordinary book. Chapters
 * come after the flags, which is why a row that lists them needs `{}` even with nothing to flag.
 */
type Row = [
  Category,
  string,
  string,
  number,
  number | null,
  flags?: { isNew?: boolean; noCover?: boolean; announcement?: boolean; inactive?: boolean },
  toc?: string[],
];

// Oldest first: ids grow in this order, and the catalogue lists the newest first.
// Promotions on purpose: most below the price, a few equal to it and a few above it.
const rows: Row[] = [
  [
    'Kardiologia',
    'Kardiologia kliniczna. Podręcznik dla lekarzy',
    'Kompendium rozpoznawania i leczenia chorób serca: od wywiadu i badania fizykalnego po nowoczesną farmakoterapię.',
    189,
    149,
    {},
    [
      'Badanie pacjenta kardiologicznego',
      'Choroba wieńcowa',
      'Niewydolność serca',
      'Zaburzenia rytmu',
    ],
  ],
  [
    'Neurologia',
    'Neurologia w praktyce lekarza rodzinnego',
    'Najczęstsze objawy neurologiczne w gabinecie POZ: bóle głowy, zawroty, drętwienia i kiedy kierować pacjenta dalej.',
    119,
    null,
    {},
  ],
  [
    'Pediatria',
    'Pediatria. Kompendium dyżurowe',
    'Skrót postępowania na ostrym dyżurze pediatrycznym: dawkowanie leków według masy ciała, gorączka, odwodnienie, drgawki.',
    99,
    79,
    {},
    ['Dawkowanie leków u dzieci', 'Gorączka bez ogniska', 'Odwodnienie', 'Drgawki gorączkowe'],
  ],
  [
    'Onkologia',
    'Onkologia kliniczna. Tom I',
    'Podstawy biologii nowotworów, zasady stopniowania i kwalifikacji do leczenia skojarzonego.',
    229,
    229,
    {},
  ],
  [
    'Chirurgia',
    'Chirurgia ogólna. Repetytorium',
    'Zwięzłe omówienie najważniejszych jednostek chirurgicznych przed egzaminem specjalizacyjnym.',
    139,
    119,
    {},
  ],
  [
    'Kardiologia',
    'Elektrokardiografia krok po kroku',
    'Systematyczna nauka odczytu EKG na ponad dwustu zapisach z komentarzem: rytm, oś, przewodzenie, niedokrwienie.',
    89,
    null,
    { noCover: true },
    ['Jak czytać zapis', 'Zaburzenia przewodzenia', 'Zawał w EKG'],
  ],
  [
    'Neurologia',
    'Udar mózgu. Postępowanie w pierwszych godzinach',
    'Ścieżka pacjenta z udarem od wezwania zespołu ratownictwa do leczenia trombolitycznego i trombektomii.',
    79,
    59,
    {},
  ],
  [
    'Pediatria',
    'Szczepienia ochronne dzieci i młodzieży',
    'Aktualny kalendarz szczepień, przeciwwskazania, postępowanie przy niepożądanych odczynach poszczepiennych.',
    59,
    65,
    {},
  ],
  [
    'Onkologia',
    'Rak piersi. Diagnostyka i leczenie',
    'Od badań przesiewowych po terapie celowane: rola zespołu wielodyscyplinarnego w leczeniu raka piersi.',
    159,
    129,
    {},
  ],
  [
    'Chirurgia',
    'Żółć i drogi żółciowe w praktyce chirurga',
    'Kamica żółciowa, zapalenie pęcherzyka, żółtaczka mechaniczna: diagnostyka obrazowa i wybór techniki operacyjnej.',
    109,
    null,
    {},
  ],
  [
    'Kardiologia',
    'Nadciśnienie tętnicze. Wytyczne w pigułce',
    'Praktyczne streszczenie zaleceń: pomiary, cele terapeutyczne, leczenie skojarzone i nadciśnienie oporne.',
    49,
    39.9,
    {},
  ],
  [
    'Neurologia',
    'Padaczka u dorosłych',
    'Klasyfikacja napadów, dobór leków przeciwpadaczkowych i postępowanie w stanie padaczkowym.',
    129,
    129,
    { noCover: true },
  ],
  [
    'Pediatria',
    'Neonatologia dla rezydentów',
    'Opieka nad noworodkiem donoszonym i przedwcześnie urodzonym: adaptacja, żółtaczka, resuscytacja.',
    149,
    119,
    {},
    ['Adaptacja noworodka', 'Żółtaczka fizjologiczna i patologiczna', 'Resuscytacja noworodka'],
  ],
  [
    'Onkologia',
    'Leczenie bólu w chorobie nowotworowej',
    'Drabina analgetyczna w praktyce, opioidy, leki wspomagające i leczenie bólu przebijającego.',
    69,
    null,
    {},
  ],
  [
    'Chirurgia',
    'Chirurgia laparoskopowa. Atlas technik',
    'Ilustrowany przewodnik po zabiegach małoinwazyjnych: ustawienie trokarów, preparowanie, powikłania.',
    249,
    199,
    {},
    atlasChapters(),
  ],
  [
    'Kardiologia',
    'Niewydolność serca. Nowe terapie',
    'Miejsce flozyn, ARNI i urządzeń wszczepialnych w leczeniu przewlekłej niewydolności serca.',
    119,
    99,
    { isNew: true },
  ],
  [
    'Neurologia',
    'Stwardnienie rozsiane. Przewodnik kliniczny',
    'Rozpoznanie według kryteriów McDonalda, leki modyfikujące przebieg choroby i rehabilitacja.',
    139,
    149,
    {},
  ],
  [
    'Pediatria',
    'Alergie pokarmowe u niemowląt',
    'Alergia na białka mleka krowiego, diety eliminacyjne i wprowadzanie pokarmów uzupełniających.',
    45,
    null,
    { noCover: true },
  ],
  [
    'Onkologia',
    'Immunoterapia nowotworów',
    'Mechanizmy działania inhibitorów punktów kontrolnych i postępowanie w działaniach niepożądanych.',
    179,
    159,
    { isNew: true },
  ],
  [
    'Chirurgia',
    'Urazy wielonarządowe. Postępowanie wstępne',
    'Schemat ABCDE, złota godzina i kontrola uszkodzeń u pacjenta po ciężkim urazie.',
    99,
    99,
    {},
  ],
  [
    'Kardiologia',
    'Echokardiografia dla początkujących',
    'Projekcje standardowe, ocena frakcji wyrzutowej i najczęstsze wady zastawkowe w obrazie USG.',
    169,
    139,
    {},
  ],
  [
    'Neurologia',
    'Choroba Parkinsona i inne zespoły pozapiramidowe',
    'Różnicowanie zespołów parkinsonowskich, leczenie farmakologiczne i głęboka stymulacja mózgu.',
    109,
    89,
    { isNew: true },
  ],
  [
    'Pediatria',
    'Gorączka u dziecka. Kiedy się niepokoić',
    'Poradnik dla lekarzy i rodziców: objawy alarmowe, leki przeciwgorączkowe i nawadnianie.',
    39,
    null,
    {},
  ],
  [
    'Onkologia',
    'Rak jelita grubego. Od badań przesiewowych do leczenia',
    'Kolonoskopia przesiewowa, leczenie chirurgiczne i chemioterapia uzupełniająca raka jelita grubego.',
    139,
    null,
    {},
  ],
  [
    'Chirurgia',
    'Przepukliny brzuszne',
    'Anatomia kanału pachwinowego, techniki beznapięciowe i laparoskopowe zaopatrzenie przepuklin.',
    89,
    69,
    { noCover: true },
  ],
  [
    'Kardiologia',
    'Zaburzenia rytmu serca w codziennej praktyce',
    'Migotanie przedsionków, antykoagulacja i kardiowersja: decyzje, które lekarz podejmuje co dzień.',
    99,
    null,
    { isNew: true },
  ],
  [
    'Neurologia',
    'Bóle głowy. Diagnostyka różnicowa',
    'Migrena, ból napięciowy, klasterowy i objawy czerwonej flagi wymagające pilnej diagnostyki.',
    69,
    49,
    {},
  ],
  [
    'Pediatria',
    'Rozwój psychoruchowy dziecka',
    'Kamienie milowe rozwoju, badania bilansowe i wczesne wykrywanie zaburzeń neurorozwojowych.',
    79,
    79,
    {},
  ],
  [
    'Onkologia',
    'Onkologia dziecięca w zarysie',
    'Białaczki, guzy mózgu i nowotwory lite wieku dziecięcego: objawy, które nie mogą umknąć.',
    129,
    99,
    {},
  ],
  [
    'Chirurgia',
    'Ostry brzuch. Diagnostyka na SOR',
    'Zapalenie wyrostka, niedrożność, perforacja: badanie, obrazowanie i decyzja o operacji.',
    79,
    null,
    { isNew: true },
  ],
  [
    'Kardiologia',
    'Kardiologia sportowa',
    'Badania kwalifikacyjne sportowców, serce sportowca i nagła śmierć sercowa podczas wysiłku.',
    89,
    95,
    {},
  ],
  [
    'Neurologia',
    'Neuroanatomia kliniczna',
    'Drogi nerwowe i ośrodki mózgowia opisane z perspektywy objawów u pacjenta.',
    159,
    129,
    {},
    ['Rdzeń kręgowy', 'Pień mózgu', 'Móżdżek', 'Kora mózgowa'],
  ],
  [
    'Pediatria',
    'Astma oskrzelowa u dzieci',
    'Rozpoznanie u najmłodszych, inhalatory i komory przedłużające, plan działania dla rodziców.',
    55,
    45,
    { isNew: true },
  ],
  [
    'Onkologia',
    'Radioterapia. Podstawy dla lekarzy niezabiegowych',
    'Jak działa napromienianie, czego spodziewać się po leczeniu i jak łagodzić odczyny popromienne.',
    99,
    null,
    {},
  ],
  [
    'Chirurgia',
    'Chirurgia tarczycy',
    'Kwalifikacja do tyreoidektomii, ochrona nerwów krtaniowych i opieka pooperacyjna.',
    119,
    119,
    { noCover: true },
  ],
  [
    'Kardiologia',
    'Ostre zespoły wieńcowe',
    'Zawał z uniesieniem i bez uniesienia ST: rozpoznanie, leczenie przeciwpłytkowe i rewaskularyzacja.',
    129,
    109,
    { isNew: true },
    ['Rozpoznanie', 'Leczenie przeciwpłytkowe', 'Rewaskularyzacja', 'Rehabilitacja po zawale'],
  ],
  [
    'Neurologia',
    'Otępienia. Rozpoznanie i opieka',
    'Choroba Alzheimera i inne otępienia: testy przesiewowe, leczenie objawowe i wsparcie opiekunów.',
    89,
    null,
    { isNew: true },
  ],
  [
    'Pediatria',
    'Żywienie dzieci w pierwszym roku życia',
    'Karmienie piersią, mieszanki, rozszerzanie diety i najczęstsze błędy żywieniowe.',
    49,
    59,
    {},
  ],
  [
    'Onkologia',
    'Rak płuca. Nowe możliwości leczenia',
    'Diagnostyka molekularna i terapie ukierunkowane w niedrobnokomórkowym raku płuca.',
    169,
    139,
    { isNew: true },
  ],
  [
    'Chirurgia',
    'Chirurgia małoinwazyjna jelita grubego',
    'Resekcje laparoskopowe i robotowe, protokół ERAS i postępowanie w nieszczelności zespolenia.',
    219,
    179,
    { isNew: true },
  ],
  [
    'Kardiologia',
    'Kardiologia interwencyjna. Zapowiedź',
    'Koronarografia, angioplastyka i zabiegi strukturalne serca. Publikacja w przygotowaniu.',
    199,
    null,
    { isNew: true, announcement: true },
  ],
  [
    'Neurologia',
    'Neuropatie obwodowe',
    'Elektroneurografia, neuropatia cukrzycowa i zespoły uciskowe nerwów obwodowych.',
    99,
    79,
    { isNew: true },
  ],
  [
    'Pediatria',
    'Pediatria. Wydanie wycofane',
    'Wydanie zastąpione nowszym; nie jest już dostępne w katalogu.',
    89,
    null,
    { inactive: true },
  ],
];

/** The seeded catalogue, oldest first. */
export const seedBooks: readonly SeedBook[] = rows.map(
  ([category, title, description, price, pricePromo, flags = {}, toc]) => ({
    category,
    title,
    description,
    tableOfContents: toc ?? null,
    price,
    pricePromo,
    isNew: flags.isNew ?? false,
    hasCover: !flags.noCover,
    isAnnouncement: flags.announcement ?? false,
    isActive: !flags.inactive,
  }),
);
