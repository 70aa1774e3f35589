// Small EPUB 3 books for the reader's tests, made in memory: a package document, a navigation
// document and one XHTML file a chapter with its title as the heading.
import JSZip from 'jszip';

export interface FixtureBook {
  title: string;
  chapters: number;
  /** Paragraphs a chapter (more make more pages). */
  paragraphs?: number;
  /** Put into the first chapter's body as it is (a script, an inline handler). */
  firstChapterExtra?: string;
  /** A style sheet (headings in rgb(1, 2, 3)) and a figure in the first chapter. */
  styled?: boolean;
}

/** The colour the styled books give their headings. */
export const styledHeadingColour = 'rgb(1, 2, 3)';

/** The heading of chapter n (from 1), as the book shows it. */
export function chapterTitle(n: number): string {
  return `Rozdział ${n}. Układ krążenia, część ${n}`;
}

const paragraph =
  'Serce pompuje krew przez naczynia tętnicze do wszystkich tkanek organizmu, a żyły odprowadzają ' +
  'ją z powrotem. Ciśnienie tętnicze zależy od pojemności minutowej serca i oporu obwodowego. ';

function chapterXhtml(n: number, book: FixtureBook): string {
  const body = Array.from(
    { length: book.paragraphs ?? 12 },
    (_, i) => `<p>${paragraph.repeat(1 + (i % 3))}</p>`,
  ).join('\n');
  const extra = n === 1 ? (book.firstChapterExtra ?? '') : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="pl" lang="pl">
<head><title>${chapterTitle(n)}</title>${book.styled ? '<link rel="stylesheet" type="text/css" href="style.css"/>' : ''}</head>
<body><h1>${chapterTitle(n)}</h1>${extra}${n === 1 && book.styled ? '<p><img src="images/figure.svg" alt="Rycina 1"/></p>' : ''}
${body}
</body></html>`;
}

/** The EPUB file's bytes. */
export async function makeEpub(book: FixtureBook): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file(
    'META-INF/container.xml',
    `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`,
  );
  const ns = Array.from({ length: book.chapters }, (_, i) => i + 1);
  zip.file(
    'OEBPS/content.opf',
    `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id" xml:lang="pl">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="id">urn:isbn:9788300000000</dc:identifier><dc:title>${book.title}</dc:title>
<dc:language>pl</dc:language><dc:creator>Anna Nowak</dc:creator>
<meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
</metadata>
<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
${book.styled ? '<item id="css" href="style.css" media-type="text/css"/><item id="fig" href="images/figure.svg" media-type="image/svg+xml"/>' : ''}
${ns.map((n) => `<item id="c${n}" href="c${n}.xhtml" media-type="application/xhtml+xml"${n === 1 && book.firstChapterExtra ? ' properties="scripted"' : ''}/>`).join('\n')}
</manifest>
<spine>${ns.map((n) => `<itemref idref="c${n}"/>`).join('')}</spine>
</package>`,
  );
  zip.file(
    'OEBPS/nav.xhtml',
    `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="pl">
<head><title>Spis treści</title></head>
<body><nav epub:type="toc"><ol>
${ns.map((n) => `<li><a href="c${n}.xhtml">${chapterTitle(n)}</a></li>`).join('\n')}
</ol></nav></body></html>`,
  );
  for (const n of ns) zip.file(`OEBPS/c${n}.xhtml`, chapterXhtml(n, book));
  if (book.styled) {
    zip.file('OEBPS/style.css', `h1 { color: ${styledHeadingColour}; }`);
    zip.file(
      'OEBPS/images/figure.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#0EA5E9"/></svg>',
    );
  }
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
