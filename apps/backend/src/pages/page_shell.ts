// The frame of the public pages (privacy policy, account deletion): Arabic right to left or
// English, light or dark from the system, rendered here so they read without a script.
import type { FastifyRequest } from 'fastify';

export type PageLang = 'ar' | 'en';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as HTML text or an attribute value. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]!);
}

/** `?lang=` when it names one, else the first of the browser's languages that is ours; Arabic by default. */
export function pageLang(request: FastifyRequest): PageLang {
  const asked = (request.query as Record<string, unknown> | undefined)?.lang;
  if (asked === 'ar' || asked === 'en') return asked;
  const header = request.headers['accept-language'] ?? '';
  for (const part of header.split(',')) {
    const tag = part.split(';')[0]!.trim().toLowerCase();
    if (tag.startsWith('ar')) return 'ar';
    if (tag.startsWith('en')) return 'en';
  }
  return 'ar';
}

export const pagesCssPath = '/pages/pages.css';

export const pagesCss = `:root{--bg:#f7f8fa;--surface:#fff;--text:#1b1d21;--muted:#4f5561;--line:#d5d9e0;--primary:#0b57d0;--on-primary:#fff;--danger:#b3261e;--on-danger:#fff;--focus:#0b57d0;color-scheme:light dark}
@media (prefers-color-scheme:dark){:root{--bg:#121316;--surface:#1d1f24;--text:#e6e8ec;--muted:#b0b6c1;--line:#3a3e47;--primary:#a8c7fa;--on-primary:#062e6f;--danger:#ffb4ab;--on-danger:#690005;--focus:#a8c7fa}}
*{box-sizing:border-box}
html{font-family:system-ui,'Segoe UI',Roboto,'Noto Sans Arabic',Tahoma,sans-serif;line-height:1.6;background:var(--bg);color:var(--text)}
body{margin:0}
a{color:var(--primary)}
:focus-visible{outline:3px solid var(--focus);outline-offset:2px}
header{display:flex;justify-content:space-between;align-items:center;gap:1rem;padding:.75rem 1rem;border-bottom:1px solid var(--line);background:var(--surface)}
header .brand{font-weight:600;font-size:1.125rem}
main{max-width:46rem;margin:0 auto;padding:1rem}
h1{font-size:1.6rem;margin:.5rem 0 1rem}
h2{font-size:1.15rem;margin:1.5rem 0 .5rem}
section.card{background:var(--surface);border:1px solid var(--line);border-radius:.75rem;padding:1rem 1.25rem;margin:1rem 0}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input{font:inherit;width:100%;max-width:20rem;padding:.6rem .75rem;border:1px solid var(--muted);border-radius:.5rem;background:var(--surface);color:var(--text)}
.hint{color:var(--muted);margin:.25rem 0}
.error{color:var(--danger);font-weight:600}
.actions{display:flex;flex-wrap:wrap;gap:.75rem;margin-top:1rem}
button{font:inherit;min-height:2.75rem;padding:.5rem 1.25rem;border-radius:1.5rem;border:1px solid var(--primary);background:transparent;color:var(--primary);cursor:pointer}
button.primary{background:var(--primary);color:var(--on-primary)}
button.danger{background:var(--danger);border-color:var(--danger);color:var(--on-danger)}
button[disabled]{opacity:.6;cursor:progress}
[hidden]{display:none!important}
.ltr{direction:ltr;unicode-bidi:isolate}
`;

/** A whole page: head, the header with the other language's link, and `body` inside main. */
export function pageHtml(input: {
  lang: PageLang;
  title: string;
  path: string;
  body: string;
  /** Attributes and tags the page adds to its head. */
  head?: string;
}): string {
  const other: PageLang = input.lang === 'ar' ? 'en' : 'ar';
  const otherName = other === 'ar' ? 'العربية' : 'English';
  return `<!doctype html>
<html lang="${input.lang}" dir="${input.lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="referrer" content="no-referrer">
<title>${esc(input.title)}</title>
<link rel="stylesheet" href="${pagesCssPath}">
${input.head ?? ''}
</head>
<body>
<header><span class="brand">Velmora</span><a href="${esc(input.path)}?lang=${other}" lang="${other}" hreflang="${other}">${otherName}</a></header>
<main id="main">
<h1>${esc(input.title)}</h1>
${input.body}
</main>
</body>
</html>
`;
}
