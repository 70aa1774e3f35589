/*
 * Makes the EPUB of each seeded book once, before the tests, then unpacks the bytes and compares
 * what is inside with the book's record. The tests share the rows and the made files and change
 * neither, so they can run in any order. Markup is read with regular expressions and unescaped
 * before it is compared.
 */
import { unzipSync } from 'fflate';

import type { BookRow } from '../database';
import { seededRows } from '../seed_epubs';
import { makeEpub, MODIFIED } from './epub_book';
import { epubSourceOf } from './epub_files';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Turns back decimal references alone: "&#38;" becomes "&", while a named one such as "&amp;"
 * stays as it is.
 */
const unescape = (s: string) => s.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));
/**
 * The expression needs the g flag, or matchAll throws, and one capture group, whose text is
 * returned.
 */
const all = (re: RegExp, s: string) => [...s.matchAll(re)].map((m) => unescape(m[1]));

let rows: BookRow[];
const made = new Map<number, Uint8Array>();
beforeAll(async () => {
  rows = await seededRows();
  for (const row of rows) made.set(row.id, makeEpub(epubSourceOf(row)));
});

describe('the seeded EPUB files', () => {
  test('every one opens with the stored mimetype, then the container naming the package', () => {
    for (const row of rows) {
      const bytes = Buffer.from(made.get(row.id)!);
      // The first local header: signature, method 0 (stored), no extra field, named "mimetype".
      expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
      expect(bytes.readUInt16LE(8)).toBe(0);
      expect(bytes.readUInt16LE(26)).toBe('mimetype'.length);
      expect(bytes.readUInt16LE(28)).toBe(0);
      // The name starts at byte 30 and takes 8 bytes; with no extra field the content follows at
      // 38, and "application/epub+zip" is 20 bytes long.
      expect(bytes.subarray(30, 38 + 20).toString('latin1')).toBe('mimetypeapplication/epub+zip');
      const names = Object.keys(unzipSync(bytes));
      expect(names.slice(0, 2)).toEqual(['mimetype', 'META-INF/container.xml']);
      expect(text(unzipSync(bytes)['META-INF/container.xml'])).toContain(
        'full-path="OEBPS/content.opf"',
      );
    }
  });

  test('the package names the book; the manifest and the files agree; nav lists the chapters', () => {
    for (const row of rows) {
      const files = unzipSync(made.get(row.id)!);
      const opf = text(files['OEBPS/content.opf']);
      expect(all(/<dc:title>([^<]*)</g, opf)).toEqual([row.title]);
      expect(all(/<dc:creator[^>]*>([^<]*)</g, opf)).toEqual(JSON.parse(row.authors));
      expect(all(/<dc:language>([^<]*)</g, opf)).toEqual(['pl']);
      expect(all(/<dc:identifier id="book-id">([^<]*)</g, opf)).toEqual([`urn:isbn:${row.isbn}`]);
      expect(opf).toContain(`<meta property="dcterms:modified">${MODIFIED}</meta>`);
      const hrefs = all(/ href="([^"]+)"/g, opf).map((h) => `OEBPS/${h}`);
      const inZip = Object.keys(files).filter((n) => n.startsWith('OEBPS/') && !n.endsWith('.opf'));
      // Sorted, because the manifest and the archive list files in different orders. Comparing
      // whole lists catches a file without an entry, an entry without a file and a double entry.
      // The package document is left out, as it does not list itself.
      expect([...hrefs].sort()).toEqual([...inZip].sort());
      expect(opf).toMatch(/properties="nav"/);
      expect(opf).toMatch(/properties="cover-image"/);

      const chapters = row.table_of_contents!.split('\n');
      const nav = text(files['OEBPS/nav.xhtml']);
      // Cut at the first closing tag, so the links of the landmarks list that follows are not
      // taken for chapters.
      const toc = nav.slice(nav.indexOf('epub:type="toc"'), nav.indexOf('</nav>'));
      expect(all(/<a href="[^"]+">([^<]*)</g, toc)).toEqual(chapters);
      const targets = all(/<a href="([^"]+)">/g, toc);
      targets.forEach((href, i) => {
        const chapter = text(files[`OEBPS/${href}`]);
        expect(all(/<h1>([^<]*)</g, chapter)).toEqual([chapters[i]]);
        expect(chapter).toMatch(/xml:lang="pl"/);
        // Three is the lower bound makeEpub sets on the paragraphs of a chapter.
        expect(chapter.match(/<p>/g)!.length).toBeGreaterThanOrEqual(3);
      });
    }
  });

  test('sizes range from a few chapters to an atlas of 120 and more, some with tables and figures', () => {
    const chapters = rows.map((r) => r.table_of_contents!.split('\n').length);
    expect(Math.min(...chapters)).toBeLessThanOrEqual(4);
    const atlas = rows.find((r) => r.table_of_contents!.split('\n').length >= 120)!;
    // The plates account for this: one holds (160 * 3 + 1) * 120 = 57,720 bytes of stored pixel
    // rows, so 120 of them come to about 6.9 million.
    expect(made.get(atlas.id)!.length).toBeGreaterThan(3_000_000);
    const withFigures = rows.filter((r) => {
      const files = unzipSync(made.get(r.id)!);
      const body = Object.keys(files)
        .filter((n) => n.includes('chapter-'))
        .map((n) => text(files[n]))
        .join('');
      return body.includes('<table>') && /<img src="images\/figure-\d+\.svg"/.test(body);
    });
    expect(withFigures.length).toBeGreaterThan(5);
    expect(withFigures.length).toBeLessThan(rows.length);
  });

  test('the same record makes the same bytes; another record other bytes', () => {
    const row = rows[0];
    // Made afresh and not read from the map, so a clock or an unseeded random number in the maker
    // would show here.
    expect(Buffer.from(makeEpub(epubSourceOf(row))).equals(made.get(row.id)!)).toBe(true);
    const renamed = makeEpub(epubSourceOf({ ...row, title: `${row.title} (nowe)` }));
    expect(Buffer.from(renamed).equals(made.get(row.id)!)).toBe(false);
  });
});
