/** True for "application/json", "text/json" and any type whose subtype ends in "+json". */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  if (contentType.startsWith('application/json')) {
    const next = contentType.charCodeAt(16);
    if (Number.isNaN(next) || next === 59 /* ; */ || next === 32 /* space */) return true;
  }
  const type = contentType.split(';', 1)[0].trim().toLowerCase();
  const slash = type.indexOf('/');
  if (slash < 0) return false;
  const main = type.slice(0, slash);
  const sub = type.slice(slash + 1);
  return ((main === 'application' || main === 'text') && sub === 'json') || sub.endsWith('+json');
}
