/*
 * Builds the pieces a chapter is put together from, as markup strings: prose paragraphs, a table
 * and a bar chart. They draw on a random generator that the caller passes in, so the same
 * generator state and the same order of calls give the same text. Titles come in raw and are
 * escaped here, so a caller that escaped them first would get doubled escapes in the page.
 */
import { escapeXml } from '../images';
import type { SeededRandom } from '../seed/random';

// Sentences of a clinical handbook; a chapter's paragraphs are drawn from them, the chapter's own
// subject woven in, so every book reads as Polish prose of its field.
const SENTENCES = [
  'Rozpoznanie opiera się na starannie zebranym wywiadzie i badaniu przedmiotowym.',
  'Wyniki badań dodatkowych należy zawsze interpretować w kontekście obrazu klinicznego.',
  'U osób starszych objawy bywają skąpe i nietypowe, co opóźnia właściwe postępowanie.',
  'Decyzję terapeutyczną podejmuje się wspólnie z pacjentem, omawiając korzyści i ryzyko.',
  'Wczesne wdrożenie leczenia istotnie poprawia rokowanie i zmniejsza liczbę powikłań.',
  'W każdym przypadku trzeba ocenić przeciwwskazania oraz interakcje z przyjmowanymi lekami.',
  'Dawkę dobiera się indywidualnie, uwzględniając masę ciała, wiek i czynność nerek.',
  'Kontrolę skuteczności terapii przeprowadza się po kilku tygodniach od jej rozpoczęcia.',
  'Niepokojące objawy wymagają pilnej konsultacji specjalistycznej i hospitalizacji.',
  'Edukacja chorego i jego rodziny jest nieodłączną częścią skutecznego leczenia.',
  'Dokumentacja medyczna powinna zawierać opis objawów, wyniki badań i uzasadnienie decyzji.',
  'Współpraca zespołu wielodyscyplinarnego pozwala uniknąć wielu błędów w opiece.',
  'Aktualne zalecenia towarzystw naukowych porządkują postępowanie w typowych sytuacjach.',
  'Nie każdy nieprawidłowy wynik oznacza chorobę; czasem wystarczy powtórzyć badanie.',
  'Przy wypisie pacjent otrzymuje pisemny plan dalszego leczenia i kontroli.',
  'Najczęstszym błędem jest zbyt późne rozpoznanie stanu zagrożenia życia.',
  'Badania przesiewowe mają sens tylko wtedy, gdy za wynikiem idzie konkretne działanie.',
  'Objawy niepożądane leków warto omówić z chorym, zanim się pojawią.',
  'W razie wątpliwości lepiej zlecić obserwację niż pochopnie zakończyć diagnostykę.',
  'Rehabilitację rozpoczyna się możliwie wcześnie, gdy tylko pozwala na to stan chorego.',
  'Ból należy oceniać regularnie i leczyć skutecznie, według przyjętego schematu.',
  'Profilaktyka powikłań zakrzepowo-zatorowych dotyczy większości chorych leżących.',
  'Przed zabiegiem trzeba uzyskać świadomą zgodę pacjenta na proponowane postępowanie.',
  'Opis przypadku na końcu rozdziału pokazuje, jak zasady te stosuje się w praktyce.',
];

/** A chapter's subject for the prose: its title without its number. */
function subjectOf(line: string): string {
  // "1. Wstęp" gives "Wstęp"; a line without a leading number and dot comes back unchanged.
  return line.replace(/^\d+\.\s*/, '');
}

/** `count` paragraphs of Polish prose about the chapter's subject, escaped for XHTML. */
export function paragraphs(random: SeededRandom, line: string, count: number): string[] {
  // Lower-cased before it is escaped, so the change of case touches the title alone and not the
  // references that escaping puts in.
  const subject = escapeXml(subjectOf(line).toLowerCase());
  const out: string[] = [];
  for (let p = 0; p < count; p++) {
    const sentences: string[] = [];
    // The subject is named in the first paragraph alone, on top of the sentences drawn for it. A
    // `count` of 0 gives an empty array and draws nothing.
    if (p === 0) sentences.push(`Rozdział omawia zagadnienie: ${subject}.`);
    // The length is drawn once, in the initialiser, and counted down. Drawn in the condition, it
    // would change on each pass and shift the later draws as well.
    for (let s = random.int(4, 7); s > 0; s--) sentences.push(random.pick(SENTENCES));
    out.push(sentences.join(' '));
  }
  return out;
}

/** A small table of figures that belongs to a chapter. */
export function chapterTable(random: SeededRandom, chapter: number, line: string): string {
  // Three draws a row, from left to right, so twelve a table; another column or group would move
  // whatever is drawn after the table.
  const rows = ['Grupa A', 'Grupa B', 'Grupa C', 'Grupa kontrolna']
    .map(
      (group) =>
        `<tr><th scope="row">${group}</th><td>${random.int(20, 400)}</td>` +
        `<td>${random.int(5, 95)}%</td><td>${random.int(1, 30)} dni</td></tr>`,
    )
    .join('');
  // The title loses its own number here because the table brings one: chapter 3 with "3. Leczenie"
  // is captioned "Tabela 3. Wyniki obserwacji: Leczenie".
  return (
    `<table><caption>Tabela ${chapter}. Wyniki obserwacji: ${escapeXml(subjectOf(line))}</caption>` +
    '<thead><tr><th scope="col">Grupa</th><th scope="col">Liczba chorych</th>' +
    '<th scope="col">Poprawa</th><th scope="col">Czas obserwacji</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>`
  );
}

/** A bar chart as an SVG document, for a chapter's figure. */
export function figureSvg(random: SeededRandom, title: string): string {
  const bars = [0, 1, 2, 3, 4]
    .map((i) => {
      // SVG counts y downwards, so a bar of height 100 starts at y = 110 and its foot rests on the
      // axis at 210. Bars stand 70 apart and are 44 wide, which puts each label's centre 22 to the
      // right of its bar's left edge.
      const height = random.int(30, 180);
      return (
        `<rect x="${40 + i * 70}" y="${210 - height}" width="44" height="${height}" fill="#0EA5E9"/>` +
        `<text x="${62 + i * 70}" y="232" text-anchor="middle">${i + 1}. tydz.</text>`
      );
    })
    .join('');
  // The chart is a file of its own, shown through an img element, so it must declare the SVG
  // namespace itself.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240">' +
    `<title>${escapeXml(title)}</title>` +
    '<rect width="400" height="240" fill="#F9FAFB"/>' +
    '<line x1="30" y1="210" x2="390" y2="210" stroke="#111827" stroke-width="2"/>' +
    `<g font-family="sans-serif" font-size="13" fill="#111827">${bars}</g></svg>`
  );
}
