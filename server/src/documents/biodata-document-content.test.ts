/*
 * Checks the text and structure that biodataDocumentContent builds from fixture profiles, before
 * any drawing takes place. The cases cover full English output, Marathi output, a sparse profile
 * and the rule for phone numbers. Headings and most rows are compared exactly and in order, so a
 * reordered, added or renamed row fails here.
 */
import type { Profile } from '@sorvani/common/records';
import { describe, expect, it } from 'vitest';
import { biodataDocumentContent, type BiodataDocumentContent } from './biodata-document-content.ts';
import { documentFixture } from './document-fixture.ts';

const appAddress = 'https://lagnora.example';

/**
 * Serialises the whole content, so a number that slipped into a heading, label or the foot is
 * found as surely as one in a row.
 */
function textOf(content: BiodataDocumentContent): string {
  return JSON.stringify(content);
}

describe('biodata document content', () => {
  it('lays out every section in reading order, in English', () => {
    const content = biodataDocumentContent(documentFixture.full, 'en', { appAddress, withContactNumber: false });
    expect(content.title).toBe('Biodata');
    expect(content.name).toBe('Asha Patil');
    expect(content.verified).toBe('Verified');
    // There is no contact section here: with withContactNumber false its only row is dropped, and
    // a section without rows is filtered out.
    expect(content.sections.map((s) => s.heading)).toEqual([
      'Personal details',
      'Birth details',
      'Education & Occupation',
      'Family details',
      'Expectations',
      'More details',
    ]);
    expect(content.sections[0]!.rows).toEqual([
      { label: 'Caste', value: 'Sorvani' },
      { label: 'Marital Status', value: 'Unmarried' },
      { label: 'Height', value: `5' 2"` },
      { label: 'Current city', value: 'Pune' },
      { label: 'Native city/district', value: 'Satara' },
    ]);
    // Stored at 18:30 UTC the day before: the date of the biodata's own (Indian) time.
    expect(content.sections[1]!.rows).toEqual([
      { label: 'Birth date', value: 'May 12, 1998' },
      { label: 'Birth time', value: '06:30 AM' },
      { label: 'Birth place', value: 'Pune' },
    ]);
    // The glue differs between the two incomes: a space stands before "/-" here, and none in the
    // expectations' row below.
    expect(content.sections[2]!.rows[2]).toEqual({ label: 'Income', value: 'Rs. 3 - 4 Lakh /- (per year)' });
    expect(content.sections[3]!.rows).toEqual([
      { label: 'Father', value: 'Suresh Patil' },
      { label: 'Uncle', value: 'Ramesh More' },
    ]);
    expect(content.sections[4]!.rows).toEqual([
      { label: 'Prefered age', value: '24 - 30' },
      { label: 'Prefered education', value: 'Graduate (Bachelors), Post graduate (Masters)' },
      { label: 'Income', value: 'Rs. 5 - 7.5 Lakh/- (per year)' },
      { label: 'Prefered cities', value: 'Pune, Mumbai' },
    ]);
    expect(content.sections[5]!.rows).toContainEqual({ label: 'Manglik', value: 'Not known' });
    expect(content.foot).toEqual({ appName: 'Sorvani Lagnora', address: appAddress });
    expect(content.photo).toBe(documentFixture.full.imageURL);
  });

  it('speaks Marathi: labels, list values and month names', () => {
    const content = biodataDocumentContent(documentFixture.marathi, 'mr', { appAddress, withContactNumber: false });
    expect(content.title).toBe('बायोडाटा');
    expect(content.name).toBe('स्नेहा क्षत्रिय');
    // Flattens the rows of all sections into one label-to-value map. Where two sections use the
    // same label, as both incomes do, the later section wins, so only labels that occur once are
    // worth checking this way.
    const rows = Object.fromEntries(content.sections.flatMap((s) => s.rows.map((r) => [r.label, r.value])));
    // Marathi dates keep Latin digits because the formatter's locale asks for them with nu-latn;
    // the locale's default would be Devanagari digits.
    expect(rows).toMatchObject({
      'वैवाहिक स्थिती': 'अविवाहित',
      'जन्म तारीख': 'मे 12, 1998',
      वडील: 'श्रीकांत क्षत्रिय',
      आहार: 'शाकाहारी',
    });
    expect(content.foot.appName).toBe('सोरवाणी लग्नोरा');
  });

  it('leaves out what the biodata does not hold, and says so where the page does', () => {
    const content = biodataDocumentContent(documentFixture.bare, 'en', { appAddress, withContactNumber: false });
    // These two sections remain even for the sparsest profile, because marital status and birth
    // place fall back to "Not provided" and so give a row. Other empty values, such as the birth
    // date, lose their row altogether.
    expect(content.sections.map((s) => s.heading)).toEqual(['Personal details', 'Birth details']);
    expect(content.sections[1]!.rows).toEqual([{ label: 'Birth place', value: 'Not provided' }]);
    expect(content.photo).toBeNull();
    expect(content.verified).toBeNull();
  });

  // Each row gives the profile, the choice, the numbers that must appear and those that must not.
  // Relatives' numbers stay in the last list even when the choice is on.
  it.each<[string, Profile, boolean, string[], string[]]>([
    ['without the choice', documentFixture.full, false, [], ['9876543210', '9822001122', '9822003344']],
    ['with the choice', documentFixture.full, true, ['9876543210'], ['9822001122', '9822003344']],
    ['older family maps', documentFixture.olderFamily, true, ['9876543210'], ['9000000001', '9000000002']],
  ])('prints numbers %s: only the biodata’s own, only when chosen', (_case, profile, withNumber, shown, hidden) => {
    const text = textOf(biodataDocumentContent(profile, 'en', { appAddress, withContactNumber: withNumber }));
    for (const number of shown) expect(text).toContain(number);
    for (const number of hidden) expect(text).not.toContain(number);
  });
});
