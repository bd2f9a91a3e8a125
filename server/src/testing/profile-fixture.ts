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
    imageURL: 'http://127.0.0.1/files/profiles/x/photo.jpg',
    additionalImages: [] as string[],
    isDeactivated: false,
    ...overrides,
  };
}
