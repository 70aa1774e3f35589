// Blob addresses for what a section shows (its images, styles), made when the section is drawn.
// The engine's own way makes one for every resource of the book when it opens, so a 120-chapter
// atlas would unpack all its plates before its first page; this keeps the cost to what is shown.

interface Archive {
  zip: { file(path: string): unknown };
  createUrl(path: string, options: { base64: boolean }): Promise<string>;
  getText(path: string): Promise<string> | undefined;
}

interface Serializable {
  url: string;
  output: string;
}

/** A book whose resources get their addresses section by section. */
export interface LazyResourceBook {
  archive: Archive;
  replacements(): Promise<void>;
  spine: {
    hooks: {
      serialize: { register(hook: (output: string, section: Serializable) => unknown): void };
    };
  };
}

// Tags whose addresses are resources of the page, not links to other documents of the book.
const resourceTag = /<(img|image|link|source|audio|video|track|use|object)\b[^>]*>/gi;
const resourceAttribute = /(\s(?:src|href|xlink:href|data|poster)\s*=\s*)(["'])([^"']*)\2/gi;
const cssUrl = /url\(\s*(["']?)([^"')]+)\1\s*\)/gi;
const external = /^(?:[a-z][a-z0-9+.-]*:|#|\/\/)/i;

/**
 * Stops the engine making every resource's address at open (call before `open`), and instead
 * rewrites each section as it is drawn. Returns what revokes the addresses made for styles.
 */
export function resourcesOnDemand(book: LazyResourceBook): () => void {
  book.replacements = () => Promise.resolve();
  const styles = new Map<string, Promise<string>>();
  const made: string[] = [];

  const exists = (path: string) =>
    Boolean(book.archive.zip.file(decodeURIComponent(path.slice(1))));
  const blobOf = (path: string): Promise<string> =>
    path.toLowerCase().endsWith('.css')
      ? styleOf(path)
      : book.archive.createUrl(path, { base64: false });

  const styleOf = (path: string): Promise<string> => {
    let url = styles.get(path);
    if (!url) {
      url = (async () => {
        const text = (await book.archive.getText(path)) ?? '';
        const css = await replaceAll(text, cssUrl, async (match, _q, ref: string) => {
          const target = resolve(ref, path);
          return target && exists(target) && !target.endsWith('.css')
            ? `url("${await book.archive.createUrl(target, { base64: false })}")`
            : match;
        });
        const blobUrl = URL.createObjectURL(new Blob([css], { type: 'text/css' }));
        made.push(blobUrl);
        return blobUrl;
      })();
      styles.set(path, url);
    }
    return url;
  };

  book.spine.hooks.serialize.register(async (output, section) => {
    section.output = await replaceAll(output, resourceTag, (tag) =>
      replaceAll(
        tag,
        resourceAttribute,
        async (match, before: string, quote: string, ref: string) => {
          const target = resolve(ref, section.url);
          if (!target || /\.x?html?$/i.test(target) || !exists(target)) return match;
          return `${before}${quote}${await blobOf(target)}${quote}`;
        },
      ),
    );
  });

  return () => {
    for (const url of made) URL.revokeObjectURL(url);
    made.length = 0;
  };
}

/** The archive path ("/OEBPS/images/a.png") that `ref` in the document at `base` names. */
function resolve(ref: string, base: string): string | null {
  const trimmed = ref.trim();
  if (!trimmed || external.test(trimmed)) return null;
  try {
    return new URL(trimmed, `http://book${base.startsWith('/') ? '' : '/'}${base}`).pathname;
  } catch {
    return null;
  }
}

async function replaceAll(
  text: string,
  pattern: RegExp,
  replace: (match: string, ...groups: string[]) => Promise<string>,
): Promise<string> {
  const parts: (string | Promise<string>)[] = [];
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    parts.push(text.slice(last, m.index), replace(m[0], ...m.slice(1)));
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return (await Promise.all(parts)).join('');
}
