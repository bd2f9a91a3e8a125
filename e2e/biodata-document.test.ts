/*
 * Follows a creator from a new biodata with a Marathi name to the downloaded document, first as
 * PDF and then as JPEG. The biodata is added through the API in the page's own context, so the
 * page is already signed in as its creator. `make` then goes through the sheet once per format and
 * hands back the content type and the saved file, and the PDF's text is read to see that the name
 * survives as text.
 */
import { profileFields, storedPhoto } from '@sorvani/server/testing';
import { extractText, getDocumentProxy } from 'unpdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './support/app-under-test.ts';
import { signInContext } from './support/people.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startAppUnderTest();
});
afterAll(() => app?.stop());

describe('the biodata document', () => {
  it('is made by its creator in Marathi, as a PDF and as an image, and downloaded', async () => {
    const { context, page, consoleErrors } = await app.newPerson();
    await page.setViewportSize({ width: 390, height: 844 });
    const me = await signInContext(app, context, { email: 'document-creator@example.org', name: 'Creator' });
    const { id } = await me.api.profiles.add.mutate(
      profileFields({
        firstName: 'स्नेहा',
        lastName: 'क्षत्रिय',
        imageURL: await storedPhoto(app.server, 'document-photo'),
      }),
    );
    await me.close();
    await page.goto(`/view/${id}`);
    const details = page.locator('app-profile-details:not(.ion-page-hidden)');
    // The document choices are awaited before the sheet is first opened, so the page has finished
    // loading what concerns the document.
    await details.locator('[data-testid="document-choices"]').waitFor();

    // Opens the sheet anew each time and returns only after it has gone, so the second call does
    // not meet the first one's sheet.
    const make = async (format: 'pdf' | 'jpg') => {
      await details.locator('[data-testid="biodata-document"]').click();
      const sheet = page.locator('app-biodata-document-sheet');
      await sheet.locator('[data-testid="doc-make"]').waitFor();
      await sheet.locator('ion-segment-button[value="mr"]').click();
      await sheet.locator(`ion-segment-button[value="${format}"]`).click();
      // Both waits come before the click in the list and so are listening when it happens; a quick
      // answer or download cannot be missed. The address pattern also proves that the chosen
      // language and format reached the server.
      const [response, download] = await Promise.all([
        page.waitForResponse((r) => r.url().includes(`/biodata-documents/${id}.${format}?lang=mr`)),
        page.waitForEvent('download'),
        sheet.locator('[data-testid="doc-make"]').click(),
      ]);
      expect(response.status()).toBe(200);
      await sheet.waitFor({ state: 'detached' });
      return { contentType: response.headers()['content-type'], file: await download.path(), download };
    };

    const pdf = await make('pdf');
    expect(pdf.contentType).toBe('application/pdf');
    expect(pdf.download.suggestedFilename()).toMatch(/\.pdf$/);
    const { readFile } = await import('node:fs/promises');
    const { text } = await extractText(await getDocumentProxy(new Uint8Array(await readFile(pdf.file))), {
      mergePages: true,
    });
    // Finding the name in the extracted text shows that the Devanagari letters can be read back
    // from the PDF in order, which their look on the page would not prove.
    expect(text).toContain('स्नेहा क्षत्रिय');
    expect(text).not.toContain('9876543210');

    const image = await make('jpg');
    expect(image.contentType).toBe('image/jpeg');
    expect(image.download.suggestedFilename()).toMatch(/\.jpg$/);
    expect(consoleErrors).toEqual([]);
  });
});
