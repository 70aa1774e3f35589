import { SeededRandom, seedOf } from './random';

/** What a catalogue record says of a book besides its title and price. */
export interface Bibliography {
  authors: string[];
  publisher: string;
  year: number;
  edition: string;
  /** 13 digits, no hyphens, with a valid check digit. */
  isbn: string;
  pages: number;
  /** The chapter titles, as the book's EPUB lists them. */
  tableOfContents: string[];
}

const WOMEN = ['Anna', 'Katarzyna', 'Magdalena', 'Joanna', 'Agnieszka', 'Ewa', 'Małgorzata'];
const MEN = ['Piotr', 'Tomasz', 'Marek', 'Krzysztof', 'Paweł', 'Michał', 'Jacek', 'Łukasz'];
// Surname stems with their feminine and masculine endings.
const SURNAMES = [
  ['Wiśniewska', 'Wiśniewski'],
  ['Zielińska', 'Zieliński'],
  ['Kamińska', 'Kamiński'],
  ['Lewandowska', 'Lewandowski'],
  ['Dąbrowska', 'Dąbrowski'],
  ['Nowak', 'Nowak'],
  ['Wójcik', 'Wójcik'],
  ['Kowalczyk', 'Kowalczyk'],
  ['Szymańska', 'Szymański'],
  ['Woźniak', 'Woźniak'],
  ['Jabłońska', 'Jabłoński'],
  ['Mazur', 'Mazur'],
];
const PUBLISHERS = [
  'Wydawnictwo Lumora Medica',
  'Oficyna Kliniczna',
  'Wydawnictwo Lekarskie Puls',
  'Medyk Press',
];
const EDITIONS = ['I', 'I', 'II', 'II', 'III', 'IV'];

/** Chapter titles a book of each category draws from when its seed lists none. */
const CHAPTERS: Record<string, string[]> = {
  Kardiologia: [
    'Wywiad i badanie fizykalne',
    'Elektrokardiogram w praktyce',
    'Echokardiografia',
    'Farmakoterapia',
    'Czynniki ryzyka sercowo-naczyniowego',
    'Postępowanie w stanach nagłych',
    'Rehabilitacja kardiologiczna',
    'Opieka długoterminowa',
    'Przypadki kliniczne',
  ],
  Neurologia: [
    'Badanie neurologiczne',
    'Diagnostyka obrazowa',
    'Objawy alarmowe',
    'Leczenie farmakologiczne',
    'Neurofizjologia kliniczna',
    'Rehabilitacja neurologiczna',
    'Opieka nad pacjentem przewlekle chorym',
    'Przypadki kliniczne',
  ],
  Pediatria: [
    'Badanie dziecka',
    'Rozwój i siatki centylowe',
    'Żywienie',
    'Dawkowanie leków',
    'Stany nagłe',
    'Profilaktyka',
    'Rozmowa z rodzicami',
    'Przypadki kliniczne',
  ],
  Onkologia: [
    'Biologia nowotworów',
    'Diagnostyka i stopniowanie',
    'Leczenie chirurgiczne',
    'Chemioterapia',
    'Radioterapia',
    'Leczenie wspomagające',
    'Opieka paliatywna',
    'Przypadki kliniczne',
  ],
  Chirurgia: [
    'Kwalifikacja do zabiegu',
    'Przygotowanie pacjenta',
    'Technika operacyjna',
    'Znieczulenie',
    'Powikłania',
    'Opieka pooperacyjna',
    'Przypadki kliniczne',
  ],
};

const ATLAS_PROCEDURES = [
  'Cholecystektomia',
  'Appendektomia',
  'Fundoplikacja',
  'Resekcja esicy',
  'Hemikolektomia prawostronna',
  'Plastyka przepukliny pachwinowej',
  'Splenektomia',
  'Adrenalektomia',
  'Resekcja żołądka',
  'Zaopatrzenie perforacji wrzodu',
  'Rękawowa resekcja żołądka',
  'Wyłonienie stomii',
  'Laparoskopia diagnostyczna',
  'Miotomia Hellera',
  'Resekcja wątroby',
  'Plastyka przepukliny pępkowej',
];
const ATLAS_STEPS = [
  'wskazania',
  'ustawienie trokarów',
  'dostęp i ekspozycja',
  'preparowanie',
  'zaopatrzenie naczyń',
  'zespolenie i zamknięcie',
  'powikłania śródoperacyjne',
  'opieka po zabiegu',
];

/** The chapters of a large surgical atlas: every procedure step by step (128 chapters). */
export function atlasChapters(): string[] {
  return ATLAS_PROCEDURES.flatMap((procedure) =>
    ATLAS_STEPS.map((step) => `${procedure}: ${step}`),
  );
}

/** The ISBN-13 check digit of twelve digits. */
export function isbnCheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

function author(random: SeededRandom): string {
  const [feminine, masculine] = random.pick(SURNAMES);
  return random.next() < 0.5
    ? `${random.pick(WOMEN)} ${feminine}`
    : `${random.pick(MEN)} ${masculine}`;
}

/**
 * The bibliographic record of a seeded book, made from its title, category and place in the
 * catalogue, so that every seed, reset and migration gives the same values.
 */
export function bibliographyOf(
  book: { title: string; category: string; tableOfContents: readonly string[] | null },
  index: number,
): Bibliography {
  const random = new SeededRandom(seedOf(`${book.category}|${book.title}`));
  const authors: string[] = [];
  const count = random.int(1, 3);
  while (authors.length < count) {
    const name = author(random);
    if (!authors.includes(name)) authors.push(name);
  }
  // Every value is drawn before the chapters, whose drawing depends on whether the seed lists them.
  const publisher = random.pick(PUBLISHERS);
  const year = random.int(2014, 2025);
  const edition = random.pick(EDITIONS);
  const pagesPerChapter = random.int(18, 40);
  let chapters = book.tableOfContents ? [...book.tableOfContents] : null;
  if (!chapters) {
    const pool = CHAPTERS[book.category] ?? CHAPTERS.Chirurgia;
    const wanted = random.int(3, pool.length);
    // A fixed choice in the pool's order, so the chapters read in a sensible sequence.
    chapters = pool.filter((_, i) => i < 2 || random.next() < wanted / pool.length);
  }
  // One number per place in the catalogue: unique for the first million books.
  const twelve = `978839${String(index % 1_000_000).padStart(6, '0')}`;
  return {
    authors,
    publisher,
    year,
    edition,
    isbn: `${twelve}${isbnCheckDigit(twelve)}`,
    pages: chapters.length * (chapters.length >= 100 ? 9 : pagesPerChapter) + 12,
    tableOfContents: chapters,
  };
}
