/*
 * Turns a catalogue record into the bytes of an EPUB 3 archive. makeEpub gathers file contents by
 * path, and beside them the manifest entries and the reading order; the package document is
 * written from those lists once the chapters are done, and the whole is then zipped. One random
 * generator, seeded from the record, runs through the book, so the order of the draws is part of
 * the result. Paths are relative to the OEBPS folder until the archive is put together.
 */
import { type Zippable, zipSync } from 'fflate';

import { coverSvg, escapeXml } from '../images';
import { categories, type Category } from '../seed/books';
import { SeededRandom, seedOf } from '../seed/random';
import { chapterTable, figureSvg, paragraphs } from './chapter_text';
import { platePng } from './plate_png';

/** What a book's EPUB is made from: its catalogue record. */
export interface EpubSource {
  /**
   * Read just for its parity, which decides on tables and figures; it is not written into the
   * file.
   */
  id: number;
  title: string;
  /**
   * Null or empty leaves the description element out of the package.
   */
  description: string | null;
  category: string;
  authors: readonly string[];
  publisher: string;
  year: number;
  edition: string;
  isbn: string;
  /**
   * Shared out over the chapters to set how many paragraphs each one gets.
   */
  pages: number;
  /** One line a chapter, as the book lists them ("1. Wstęp"). */
  chapters: readonly string[];
}

/** When every file of every book was last changed: fixed, so the same record gives the same bytes. */
export const MODIFIED = '2025-01-01T00:00:00Z';
// The zip format keeps local time; made from local parts, every time zone writes the same fields.
const ZIP_TIME = new Date(2025, 0, 1, 0, 0, 0);

/** A book this long is an atlas: each chapter gets a plate, so the file weighs several MB. */
const ATLAS_CHAPTERS = 100;

/** Books with a table and a figure: every other one, so the reader meets both kinds. */
const hasFigures = (book: EpubSource) => book.id % 2 === 1;

/**
 * Padded so that names sort in reading order up to 999: 7 gives "chapter-007.xhtml". The file
 * itself, the manifest and the navigation take the name from here, so their links agree.
 */
const chapterFile = (n: number) => `chapter-${String(n).padStart(3, '0')}.xhtml`;

/**
 * The title is escaped here, but `body` goes in as it is and must be well-formed, escaped markup.
 * The epub prefix has to be declared because the bodies use epub:type; XML with an undeclared
 * prefix does not parse. The stylesheet's link is relative, so a page must lie in the same folder
 * as style.css.
 */
function xhtml(title: string, body: string, extraNs = ''): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n' +
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"${extraNs} xml:lang="pl" lang="pl">\n` +
    `<head><meta charset="UTF-8"/><title>${escapeXml(title)}</title>` +
    '<link rel="stylesheet" type="text/css" href="style.css"/></head>\n' +
    `<body>${body}</body>\n</html>\n`
  );
}

/**
 * This path counts from the root of the archive and must match the name the package document is
 * zipped under.
 */
const CONTAINER =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
  '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>' +
  '</rootfiles></container>\n';

const STYLE =
  'body { font-family: serif; line-height: 1.5; margin: 0 5%; }\n' +
  'h1 { font-family: sans-serif; font-size: 1.5em; }\n' +
  'table { border-collapse: collapse; margin: 1em 0; }\n' +
  'th, td { border: 1px solid #6B7280; padding: 0.25em 0.5em; text-align: left; }\n' +
  'figure { margin: 1em 0; text-align: center; }\n' +
  'img { max-width: 100%; }\n' +
  '.cover { text-align: center; margin: 0; }\n';

/**
 * One entry of the manifest. `href` is also the file's key in `files`, and `id` must be unique in
 * the book, since the spine refers to it.
 */
interface Item {
  id: string;
  href: string;
  type: string;
  properties?: string;
}

/** The EPUB 3 file of a book: the same record always gives the same bytes. */
export function makeEpub(book: EpubSource): Uint8Array {
  // The ISBN and title alone make the seed. One more draw anywhere below changes what is drawn for
  // the rest of the book.
  const random = new SeededRandom(seedOf(`${book.isbn}|${book.title}`));
  const files: Record<string, string | Uint8Array> = {};
  const items: Item[] = [
    { id: 'nav', href: 'nav.xhtml', type: 'application/xhtml+xml', properties: 'nav' },
    { id: 'style', href: 'style.css', type: 'text/css' },
    {
      id: 'cover-image',
      href: 'images/cover.svg',
      type: 'image/svg+xml',
      properties: 'cover-image',
    },
    { id: 'cover', href: 'cover.xhtml', type: 'application/xhtml+xml' },
  ];
  // The cast merely satisfies the compiler: a category that is not in the table gives undefined,
  // and the cover falls back to blue.
  const colour = categories[book.category as Category] ?? '#0EA5E9';
  files['images/cover.svg'] =
    `<?xml version="1.0" encoding="UTF-8"?>\n${coverSvg(book.title, book.category, colour)}`;
  files['cover.xhtml'] = xhtml(
    book.title,
    `<section epub:type="cover" class="cover"><img src="images/cover.svg" alt="Okładka: ${escapeXml(book.title)}"/></section>`,
  );
  files['style.css'] = STYLE;

  const atlas = book.chapters.length >= ATLAS_CHAPTERS;
  // Two paragraphs a page, spread over the chapters and held between 3 and 30. With 200 pages and
  // 20 chapters that is 20; 300 pages and 12 chapters would give 50, cut to 30; 120 pages and 120
  // chapters would give 2, raised to 3.
  const perChapter = Math.max(3, Math.min(30, Math.round((book.pages * 2) / book.chapters.length)));
  // The reading order, by manifest id. The navigation page is in the manifest but not here, so
  // paging through the book does not come upon it.
  const spine: string[] = ['cover'];
  book.chapters.forEach((line, i) => {
    const n = i + 1;
    const id = `chapter-${n}`;
    items.push({ id, href: chapterFile(n), type: 'application/xhtml+xml' });
    spine.push(id);
    // The prose is drawn first, then the table, the figure and the plate; changing that order
    // changes the bytes. The paragraphs come back escaped and must not be escaped again.
    const text = paragraphs(random, line, perChapter).map((p) => `<p>${p}</p>`);
    const extras: string[] = [];
    // The first chapter is named apart so that a book of one or two chapters has a figure too;
    // with ten chapters they fall in 1, 3, 6 and 9.
    if (hasFigures(book) && (n === 1 || n % 3 === 0)) {
      extras.push(chapterTable(random, n, line));
      const href = `images/figure-${n}.svg`;
      items.push({ id: `figure-${n}`, href, type: 'image/svg+xml' });
      // The raw line is right here, as figureSvg escapes the title it is given.
      files[href] = figureSvg(random, `Rycina ${n}. ${line}`);
      extras.push(
        `<figure><img src="${href}" alt="Wykres słupkowy: przebieg leczenia w kolejnych tygodniach"/>` +
          `<figcaption>Rycina ${n}. Przebieg leczenia w kolejnych tygodniach</figcaption></figure>`,
      );
    }
    if (atlas) {
      const href = `images/plate-${n}.png`;
      items.push({ id: `plate-${n}`, href, type: 'image/png' });
      files[href] = platePng(random, 160, 120);
      extras.push(
        `<figure><img src="${href}" alt="Tablica ${n}: obraz śródoperacyjny"/>` +
          `<figcaption>Tablica ${n}. ${escapeXml(line)}</figcaption></figure>`,
      );
    }
    // Tables and pictures go in the middle of the prose; with five paragraphs, three stand before
    // them and two after.
    const middle = Math.ceil(text.length / 2);
    files[chapterFile(n)] = xhtml(
      line,
      `<section epub:type="chapter" id="${id}"><h1>${escapeXml(line)}</h1>` +
        [...text.slice(0, middle), ...extras, ...text.slice(middle)].join('\n') +
        '</section>',
    );
  });

  files['nav.xhtml'] = xhtml(
    'Spis treści',
    '<nav epub:type="toc" id="toc"><h1>Spis treści</h1><ol>' +
      book.chapters
        .map((line, i) => `<li><a href="${chapterFile(i + 1)}">${escapeXml(line)}</a></li>`)
        .join('') +
      '</ol></nav>' +
      '<nav epub:type="landmarks" id="landmarks" hidden="hidden"><ol>' +
      '<li><a epub:type="cover" href="cover.xhtml">Okładka</a></li>' +
      `<li><a epub:type="bodymatter" href="${chapterFile(1)}">Początek</a></li>` +
      '</ol></nav>',
  );
  // Must come after the chapter loop, which is still adding to both lists until it ends.
  files['content.opf'] = packageDocument(book, items, spine);

  // mimetype first and stored, as readers find the format by its first bytes; then the container.
  const zippable: Zippable = {
    mimetype: [new TextEncoder().encode('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': encode(CONTAINER),
    'OEBPS/content.opf': encode(files['content.opf']),
  };
  // The rest follows in the order it was added, which is fixed and so keeps the bytes repeatable.
  // The package document already has its place after the container.
  for (const [name, content] of Object.entries(files)) {
    if (name === 'content.opf') continue;
    // Pictures are compressed already; deflating them again costs time and saves nothing.
    zippable[`OEBPS/${name}`] = name.endsWith('.png')
      ? [content as Uint8Array, { level: 0 }]
      : encode(content);
  }
  // Level 6 is for entries that set none of their own. Without `mtime` the zip would carry the
  // current time and differ from one run to the next.
  return zipSync(zippable, { level: 6, mtime: ZIP_TIME });
}

function encode(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}

function packageDocument(
  book: EpubSource,
  items: readonly Item[],
  spine: readonly string[],
): string {
  // The role is tied to its author by the id it refines, so the two numbers must stay equal:
  // author-1 goes with #author-1.
  const creators = book.authors
    .map(
      (name, i) =>
        `<dc:creator id="author-${i + 1}">${escapeXml(name)}</dc:creator>` +
        `<meta refines="#author-${i + 1}" property="role" scheme="marc:relators">aut</meta>`,
    )
    .join('\n');
  // The properties attribute is dropped altogether for an entry that has none.
  const manifest = items
    .map(
      (item) =>
        `<item id="${item.id}" href="${item.href}" media-type="${item.type}"` +
        `${item.properties ? ` properties="${item.properties}"` : ''}/>`,
    )
    .join('\n');
  // `unique-identifier` must name the id of the identifier element, "book-id" in both places, and
  // each idref in the spine must be the id of a manifest item.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="pl">\n' +
    '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n' +
    `<dc:identifier id="book-id">urn:isbn:${book.isbn}</dc:identifier>\n` +
    `<dc:title>${escapeXml(book.title)}</dc:title>\n${creators}\n` +
    '<dc:language>pl</dc:language>\n' +
    `<dc:publisher>${escapeXml(book.publisher)}</dc:publisher>\n` +
    `<dc:date>${book.year}</dc:date>\n` +
    (book.description ? `<dc:description>${escapeXml(book.description)}</dc:description>\n` : '') +
    `<dc:subject>${escapeXml(book.category)}</dc:subject>\n` +
    `<meta property="dcterms:modified">${MODIFIED}</meta>\n` +
    `<meta property="schema:bookEdition">${escapeXml(book.edition)}</meta>\n` +
    '</metadata>\n' +
    `<manifest>\n${manifest}\n</manifest>\n` +
    `<spine>\n${spine.map((id) => `<itemref idref="${id}"/>`).join('\n')}\n</spine>\n` +
    '</package>\n'
  );
}
