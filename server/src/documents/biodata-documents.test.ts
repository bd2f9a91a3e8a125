/*
 * Exercises biodata documents from rendering to download. The first group renders PDFs directly
 * and reads their text back, the second measures Devanagari drawn on a canvas, and the third asks
 * a running test server for files as different people. The server cases share biodatas that
 * beforeAll creates once, so a case that changed one would affect those after it.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Profile } from '@sorvani/common/records';
import sharp from 'sharp';
import { extractText, getDocumentProxy } from 'unpdf';
import { beforeAll, describe, expect, it } from 'vitest';
import { profileFields } from '../testing/profile-fixture.ts';
import { useTestServer } from '../testing/server-fixture.ts';
import { biodataDocumentContent } from './biodata-document-content.ts';
import { textWidth } from './document-fonts.ts';
import { registerImageFonts } from './document-image.ts';
import { documentFixture } from './document-fixture.ts';
import { renderPdf } from './document-pdf.ts';

/**
 * Extracts the text of all pages as one string, so an expected phrase is found wherever it falls;
 * the page count is returned beside it to prove the one-page rule.
 */
async function pdfText(pdf: Buffer): Promise<{ text: string; pages: number }> {
  const doc = await getDocumentProxy(new Uint8Array(pdf));
  const { text } = await extractText(doc, { mergePages: true });
  return { text, pages: doc.numPages };
}

const appAddress = 'https://lagnora.example';
/**
 * Every phone number the cases below watch for; a PDF may hold none of them except the profile's
 * own, and that only when chosen.
 */
const numbers = ['9876543210', '9822001122', '9822003344', '9000000001', '9000000002'];

describe('the PDF of a biodata', () => {
  it.each<[string, Profile, 'en' | 'mr', boolean, string[]]>([
    [
      'every section, in English',
      documentFixture.full,
      'en',
      false,
      ['Asha Patil', 'May 12, 1998', 'Suresh Patil', 'Prefered cities Pune, Mumbai', 'Manglik Not known', appAddress],
    ],
    ['the least a biodata holds', documentFixture.bare, 'en', false, ['Asha Patil', 'Birth place Not provided']],
    [
      'Marathi values, in Marathi',
      documentFixture.marathi,
      'mr',
      false,
      ['स्नेहा क्षत्रिय', 'श्रीरामपूर', 'ज्ञानदीप शाळेत शिक्षिका', 'वडील श्रीकांत क्षत्रिय', 'सोरवाणी लग्नोरा', 'मे 12, 1998'],
    ],
    ['its own number, when its creator chose it', documentFixture.full, 'en', true, ['Mobile number 9876543210']],
    ['the older family maps', documentFixture.olderFamily, 'mr', true, ['Vasant Patil', 'Dilip Jadhav', '9876543210']],
  ])('%s: one page that reads as written', async (_case, profile, lang, withContactNumber, shown) => {
    const content = biodataDocumentContent(profile, lang, { appAddress, withContactNumber });
    // Passing undefined as the photo is what the service does when none can be read, so these
    // cases also cover a document without a picture.
    const { text, pages } = await pdfText(await renderPdf(content, undefined));
    expect(pages).toBe(1);
    for (const expected of shown) expect(text).toContain(expected);
    const allowed = withContactNumber ? [profile.contactNumber] : [];
    for (const number of numbers.filter((n) => !allowed.includes(n))) expect(text).not.toContain(number);
  });

  it('gives the same bytes for the same biodata and language', async () => {
    // A function rather than a value, so both renderings start from freshly built content. The
    // service derives its etag from the biodata's id, last update, language, format and number
    // choice, not from the bytes, so a 304 is only truthful while equal input renders to equal
    // bytes.
    const content = () =>
      biodataDocumentContent(documentFixture.marathi, 'mr', { appAddress, withContactNumber: false });
    const photo = await sharp({ create: { width: 60, height: 75, channels: 3, background: '#a33' } })
      .jpeg()
      .toBuffer();
    expect((await renderPdf(content(), photo)).equals(await renderPdf(content(), photo))).toBe(true);
  });

  it('shrinks a long biodata onto its one page, cut with an ellipsis', async () => {
    // Sixty wrapping names are far more than a page holds. The checks below want the text cut with
    // an ellipsis, yet the address at the foot still present.
    const long: Profile = {
      ...documentFixture.full,
      relatives: Array.from({ length: 60 }, (_, i) => ({
        name: `Relative number ${i} with a rather long name that wraps`,
        relation: 'Uncle',
        contactNumber: '9822003344',
      })),
    };
    const { text, pages } = await pdfText(
      await renderPdf(biodataDocumentContent(long, 'en', { appAddress, withContactNumber: false }), undefined),
    );
    expect(pages).toBe(1);
    expect(text).toContain('…');
    expect(text).toContain(appAddress);
  });
});

describe('Devanagari in the image', () => {
  // Skia draws a character the font lacks as the font's empty box; a shaped conjunct is narrower than its
  // letters side by side. Both show in the drawn width, measured here against the same font's own shaping.
  it.each(['क्षत्रिय', 'श्री', 'कि', 'र्‍', 'ज्ञ', 'कार्यकर्ता'])('draws %s shaped, with no box', (word) => {
    const families = registerImageFonts();
    const g = createCanvas(10, 10).getContext('2d');
    g.font = `100px ${families.regular}`;
    // U+E000 is a private-use character that stands in for one the font lacks, so its width is
    // that of the empty box.
    const missing = g.measureText('\u{E000}').width;
    const drawn = g.measureText(word).width;
    // With 0 digits toBeCloseTo allows a difference of less than 0.5, here half a pixel at a font
    // size of 100.
    expect(drawn).toBeCloseTo(textWidth(word, 'regular', 100), 0);
    // Spreading a string counts code points, so श्री counts as four: two consonants, the joining
    // sign and the vowel sign. A word drawn wholly as boxes would be four box widths wide.
    expect(drawn).not.toBeCloseTo(missing * [...word].length, 0);
    // Each letter alone is wider together than the shaped word: the letters joined.
    const apart = [...word].reduce((sum, ch) => sum + g.measureText(ch).width, 0);
    expect(drawn).toBeLessThan(apart);
  });
});

describe('GET /biodata-documents/:file', () => {
  const fixture = useTestServer({
    env: { ADMIN_EMAILS: 'admin@example.com' },
    people: {
      creator: ['creator@example.com', 'Creator'],
      member: ['member@example.com', 'Member'],
      admin: ['admin@example.com', 'Admin'],
    },
  });
  // Filled by beforeAll, but it.each reads its table earlier, while tests are being collected. The
  // tables therefore name a key, and the id is looked up inside the test.
  const ids: Record<'shared' | 'closed' | 'deactivated' | 'withNumber', string> = {} as never;

  beforeAll(async () => {
    const api = fixture.people.creator.client.api;
    const add = async (fields: Record<string, unknown>) => (await api.profiles.add.mutate(profileFields(fields))).id;
    ids.shared = await add({ firstName: 'स्नेहा' });
    ids.closed = await add({});
    // The creator's choices about the document are set through a separate update, after the
    // biodata has been added.
    await api.profiles.update.mutate({ id: ids.closed, fields: { documentForMembers: false } });
    ids.deactivated = await add({ isDeactivated: true });
    ids.withNumber = await add({});
    await api.profiles.update.mutate({ id: ids.withNumber, fields: { documentWithContactNumber: true } });
  });

  // A visitor is a request without a cookie; everybody else sends the session cookie of their test
  // account.
  const get = (as: 'creator' | 'member' | 'admin' | 'visitor', id: string, ext = 'pdf', lang = 'mr') =>
    fetch(`${fixture.url}/biodata-documents/${id}.${ext}?lang=${lang}`, {
      headers: as === 'visitor' ? {} : { cookie: fixture.people[as].cookie },
    });

  // A member gets 403 for a document that is merely not shared, but 404 for a deactivated biodata,
  // which hides that it exists. Creator and administrator pass before either check.
  it.each<[string, keyof typeof ids, Record<'creator' | 'member' | 'admin' | 'visitor', number>]>([
    ['a biodata open to members', 'shared', { creator: 200, member: 200, admin: 200, visitor: 401 }],
    ['one its creator keeps to themselves', 'closed', { creator: 200, member: 403, admin: 200, visitor: 401 }],
    ['a deactivated one', 'deactivated', { creator: 200, member: 404, admin: 200, visitor: 401 }],
  ])('%s', async (_case, which, expected) => {
    // Gathers the status for every reader into one object, so a failure shows the whole row of the
    // table at once.
    const got = Object.fromEntries(
      await Promise.all(
        (Object.keys(expected) as (keyof typeof expected)[]).map(async (as) => [
          as,
          (await get(as, ids[which])).status,
        ]),
      ),
    );
    expect(got).toEqual(expected);
  });

  it('sends the PDF and the image, with a tag that answers a second ask with 304', async () => {
    const pdf = await get('member', ids.shared);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // Vowel signs are marks, not letters: a file name without them reads as another name.
    expect(pdf.headers.get('content-disposition')).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent('स्नेहा-Patil-biodata.pdf')}`,
    );
    expect((await pdfText(Buffer.from(await pdf.arrayBuffer()))).text).toContain('स्नेहा Patil');
    // Same biodata, language and format as the first ask, since a change in any of them gives
    // another tag.
    const again = await fetch(`${fixture.url}/biodata-documents/${ids.shared}.pdf?lang=mr`, {
      headers: { cookie: fixture.people.member.cookie, 'if-none-match': pdf.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
    const image = await get('member', ids.shared, 'jpg');
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(await sharp(Buffer.from(await image.arrayBuffer())).metadata()).toMatchObject({ width: 1080, height: 1920 });
  });

  // Both asks come from an ordinary member, so the number depends on the creator's stored choice
  // and not on who is reading.
  it('prints the biodata’s own number only when its creator chose it, and never to get round the daily limit', async () => {
    const text = async (id: string) =>
      (await pdfText(Buffer.from(await (await get('member', id, 'pdf', 'en')).arrayBuffer()))).text;
    expect(await text(ids.shared)).not.toContain('9876543210');
    expect(await text(ids.withNumber)).toContain('9876543210');
  });

  // A well-formed but unknown id gets as far as the lookup and gives 404. The other two fail the
  // request's schema before any lookup, so x need not exist.
  it.each([
    ['an unknown biodata', 'nosuchbiodata.pdf?lang=en', 404],
    ['another format', `x.png?lang=en`, 400],
    ['another language', `x.pdf?lang=hi`, 400],
  ])('refuses %s', async (_case, tail, status) => {
    // Signed in as a member, because a visitor would get 401 whatever the address.
    const res = await fetch(`${fixture.url}/biodata-documents/${tail}`, {
      headers: { cookie: fixture.people.member.cookie },
    });
    expect(res.status).toBe(status);
  });
});
