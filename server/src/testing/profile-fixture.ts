let photoOrigin = 'http://127.0.0.1';

/**
 * A biodata accepts only photos of the server it is saved on, so the fixture's photo address takes that
 * server's origin; `useTestServer` sets it for the file it runs in.
 */
export function usePhotoOrigin(serverUrl: string): void {
  photoOrigin = new URL(serverUrl).origin;
}

/** An address of our own file store for a biodata photo (the file itself need not be there). */
export const fixturePhoto = (name = 'photo', serverUrl = photoOrigin) =>
  `${new URL(serverUrl).origin}/files/profiles/fixture/${name}.jpg`;

/** A complete, valid set of main fields for a biodata, as the wizard sends them; override what a test is about. */
export function profileFields(overrides: Record<string, unknown> = {}) {
  return {
    gender: 'female' as 'female' | 'male',
    maritalStatus: 'Unmarried',
    caste: 'Sorvani',
    firstName: 'Asha',
    lastName: 'Patil',
    contactNumber: '9876543210',
    city: 'Pune',
    nativePlace: 'Satara',
    heightInCM: 62,
    dateOfBirth: new Date('1998-05-12T00:00:00.000Z'),
    timeOfBirth: new Date('1998-05-12T06:30:00.000Z'),
    placeOfBirth: 'Pune',
    qualification: 'B.Com.',
    qualificationType: 'graduate',
    occupation: 'Teacher',
    occupationType: 'private',
    yearlyIncome: 350000,
    imageURL: fixturePhoto(),
    additionalImages: [] as string[],
    isDeactivated: false,
    ...overrides,
  };
}
