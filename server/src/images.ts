import type { FastifyReply } from 'fastify';

/** Text made safe for XML content and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Greedy word wrap; a word longer than a line stays whole and is cut by the image's edge.
function wrapSvg(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > perLine) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1].replace(/[\s.,;:]+$/, '')}…`;
  }
  return lines;
}

/** A generated book cover, 400×600. */
export function coverSvg(title: string, category: string, colour: string): string {
  const lines = wrapSvg(title, 16, 6)
    .map((l, i) => `<text x="40" y="${200 + i * 42}">${escapeXml(l)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600" viewBox="0 0 400 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#111827"/></linearGradient></defs>
<rect width="400" height="600" fill="url(#g)"/>
<rect x="24" y="24" width="352" height="552" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2"/>
<text x="40" y="96" fill="#FFFFFF" fill-opacity="0.85" font-family="Arial, Helvetica, sans-serif" font-size="22" letter-spacing="3">${escapeXml(category.toUpperCase())}</text>
<g fill="#FFFFFF" font-family="Georgia, 'Times New Roman', serif" font-size="34" font-weight="bold">${lines}</g>
<text x="40" y="548" fill="#FFFFFF" font-family="Arial, Helvetica, sans-serif" font-size="24" font-weight="bold">Lumora</text>
</svg>`;
}

/** The logo of the sign-in and registration screens, 240×240. */
export function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="48" fill="#0EA5E9"/>
<path d="M60 70 q30 -12 60 6 v104 q-30 -18 -60 -6 z" fill="#FFFFFF"/>
<path d="M180 70 q-30 -12 -60 6 v104 q30 -18 60 -6 z" fill="#FFFFFF" fill-opacity="0.8"/>
<path d="M112 128 h16 M120 120 v16" stroke="#EF4444" stroke-width="6" stroke-linecap="round"/>
<text x="120" y="214" text-anchor="middle" fill="#FFFFFF" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="bold">Lumora</text>
</svg>`;
}

/** Sends an image of ours: cached for a day, and its own scripts and loads blocked. */
export const sendSvg = (reply: FastifyReply, text: string) =>
  reply
    .type('image/svg+xml')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(text);
