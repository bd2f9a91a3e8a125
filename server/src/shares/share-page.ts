import type { BiodataDocumentContent, DocumentLanguage } from '../documents/biodata-document-content.ts';
import { DOCUMENT_TIME_ZONE } from '../documents/biodata-document-content.ts';
import { documentText } from '../documents/document-texts.ts';
import { escapeHtml } from '../http/escape-html.ts';

const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => values[name] ?? whole);

/** "23 Dec 2026", in India's time; Marathi month names with Latin digits, as the document writes them. */
export function pageDate(d: Date, language: DocumentLanguage): string {
  const locale = language === 'mr' ? 'mr-IN-u-nu-latn' : 'en-IN';
  return new Intl.DateTimeFormat(locale, {
    timeZone: DOCUMENT_TIME_ZONE,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(d);
}

// Small and self-contained: the page is opened by people who never installed the app, often on slow
// phones and from a messenger's own browser. The brand's maroon, its rose in the dark.
const CSS = `*{box-sizing:border-box}
:root{color-scheme:light dark;--bg:#f6f2f0;--card:#fff;--text:#1f1a1a;--muted:#5c5353;--line:#e7dcd9;--brand:#7a1f2b;--on-brand:#fff;--mark:rgba(122,31,43,.13)}
@media (prefers-color-scheme:dark){:root{--bg:#121011;--card:#1e1a1b;--text:#f1eaea;--muted:#c3b7b8;--line:#3a3133;--brand:#f08f9c;--on-brand:#000;--mark:rgba(240,143,156,.12)}}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.45 -apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,'Helvetica Neue','Noto Sans Devanagari',sans-serif}
main{position:relative;max-width:480px;margin:0 auto;padding:16px 16px 32px}
header{text-align:center;padding:8px 0 4px}
.app{margin:0;color:var(--brand);font-weight:600;letter-spacing:.02em;font-size:.95rem}
.title{margin:2px 0 12px;color:var(--muted);font-size:.85rem;text-transform:uppercase;letter-spacing:.12em}
.photo{display:block;width:100%;max-width:320px;aspect-ratio:4/5;object-fit:cover;margin:0 auto 12px;border-radius:16px;background:var(--line)}
h1{margin:0;text-align:center;font-size:1.5rem;line-height:1.25;overflow-wrap:anywhere}
.verified{display:block;width:max-content;margin:6px auto 0;padding:2px 10px;border-radius:999px;background:var(--brand);color:var(--on-brand);font-size:.8rem;font-weight:600}
section{background:var(--card);border:1px solid var(--line);border-radius:14px;padding:12px 14px;margin:14px 0 0}
h2{margin:0 0 6px;font-size:1rem;color:var(--brand)}
dl{margin:0}
.row{display:flex;gap:12px;padding:6px 0;border-top:1px solid var(--line)}
.row:first-child{border-top:0}
dt{flex:0 0 42%;color:var(--muted)}
dd{margin:0;flex:1;min-width:0;overflow-wrap:anywhere}
.open{display:block;margin:20px 0 8px;padding:14px;border-radius:999px;background:var(--brand);color:var(--on-brand);text-align:center;font-weight:600;text-decoration:none}
.open:focus-visible{outline:3px solid var(--text);outline-offset:2px}
footer{text-align:center;color:var(--muted);font-size:.85rem}
footer p{margin:4px 0}
.gone{text-align:center;padding-top:20vh}
.gone span{display:block;margin:0 0 6px}
.gone h1{font-size:1.3rem;margin:12px 0}
.gone .hint{color:var(--muted);margin-bottom:24px}
.watermark{position:fixed;inset:0;overflow:hidden;pointer-events:none;user-select:none;z-index:1}
.watermark div{position:absolute;inset:-60%;display:flex;flex-wrap:wrap;align-content:center;justify-content:center;gap:64px 48px;transform:rotate(-28deg);color:var(--mark);font-size:15px;font-weight:600;white-space:nowrap}
.watermark span::before{content:attr(data-mark)}`;

/**
 * The app's name and the day across the whole page, so that a screenshot says where and when it came
 * from. Text, not a picture: a picture cannot use the page's Devanagari font.
 */
function watermark(text: string): string {
  // Drawn by CSS from the attribute: faint on purpose, it is no text to read, nor to copy with the page's.
  return `<div class="watermark" aria-hidden="true" data-watermark="${escapeHtml(text)}"><div>${`<span data-mark="${escapeHtml(text)}"></span>`.repeat(WATERMARK_REPEATS)}</div></div>`;
}

/** Enough to cover a tall phone screen, turned, with room to spare. */
const WATERMARK_REPEATS = 72;

/**
 * The app's own Devanagari face, as its build ships it, for Devanagari code points only: many phones
 * have no such font and would draw boxes. Without a built app the page keeps the system's fonts.
 */
function devanagariFace(fontAddress: string | undefined): string {
  if (!fontAddress) return '';
  return `@font-face{font-family:'Noto Sans Devanagari';font-style:normal;font-display:swap;font-weight:100 900;src:url(${JSON.stringify(fontAddress)}) format('woff2');unicode-range:U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+25CC,U+A830-A839,U+A8E0-A8FF}\n`;
}

function page(language: DocumentLanguage, title: string, body: string, fontAddress?: string): string {
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow, noarchive"><meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><link rel="icon" href="/favicon.svg"><style>${devanagariFace(fontAddress)}${CSS}</style></head>
<body>${body}</body></html>`;
}

export interface SharePageParts {
  content: BiodataDocumentContent;
  /** The photo through the link's own address, or null when the page shows none. */
  photoAddress: string | null;
  /** The biodata's details page in the app. */
  appAddress: string;
  expiresOn: Date;
  /** When the page is looked at: the watermark's day. */
  now: Date;
  /** Where the Devanagari font is served, if anywhere. */
  fontAddress?: string;
}

/** The biodata's read-only page: the document's content, in the link's language, under a watermark. */
export function sharePage({ content, photoAddress, appAddress, expiresOn, now, fontAddress }: SharePageParts): string {
  const { language } = content;
  const t = (key: string, values: Record<string, string> = {}) => escapeHtml(fill(documentText(language, key), values));
  const sections = content.sections
    .map(
      (s) =>
        `<section><h2>${escapeHtml(s.heading)}</h2><dl>${s.rows
          .map((r) => `<div class="row"><dt>${escapeHtml(r.label)}</dt><dd>${escapeHtml(r.value)}</dd></div>`)
          .join('')}</dl></section>`,
    )
    .join('\n');
  const photo = photoAddress
    ? `<img class="photo" src="${escapeHtml(photoAddress)}" alt="${t('SHARE_PAGE_PHOTO', { name: content.name })}" width="320" height="400">`
    : '';
  return page(
    language,
    `${content.name} · ${content.foot.appName}`,
    `${watermark(`${content.foot.appName} · ${pageDate(now, language)}`)}
<main>
<header><p class="app">${escapeHtml(content.foot.appName)}</p><p class="title">${escapeHtml(content.title)}</p></header>
${photo}
<h1>${escapeHtml(content.name)}</h1>
${content.verified ? `<span class="verified">${escapeHtml(content.verified)}</span>` : ''}
${sections}
<a class="open" href="${escapeHtml(appAddress)}">${t('SHARE_PAGE_OPEN_APP')}</a>
<footer><p>${t('SHARE_PAGE_VALID_UNTIL', { date: pageDate(expiresOn, language) })}</p><p>${escapeHtml(content.foot.appName)} · ${escapeHtml(content.foot.address)}</p></footer>
</main>`,
    fontAddress,
  );
}

/**
 * What every link that opens nothing shows: expired, revoked, unknown, or its biodata out of sight. The
 * same words for all, in both languages, since nothing says which language the visitor reads.
 */
export function notAvailablePage(fontAddress?: string): string {
  const both = (key: string) =>
    (['en', 'mr'] as const)
      .map((language) => `<span lang="${language}">${escapeHtml(documentText(language, key))}</span>`)
      .join('');
  return page(
    'en',
    `${documentText('en', 'SHARE_PAGE_NOT_AVAILABLE')} · ${documentText('en', 'APP_TITLE')}`,
    `<main class="gone"><p class="app">${escapeHtml(documentText('en', 'APP_TITLE'))}</p>
<h1>${both('SHARE_PAGE_NOT_AVAILABLE')}</h1>
<div class="hint">${both('SHARE_PAGE_NOT_AVAILABLE_HINT')}</div></main>`,
    fontAddress,
  );
}
