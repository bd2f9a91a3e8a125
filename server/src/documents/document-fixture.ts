/*
 * Builds four sample profiles by spreading, so a variant states just what differs from the record
 * it starts from. `base` holds the plain fields and `full` adds the nested sections; `marathi`
 * starts from `full`, while `bare` and `olderFamily` start from `base` and so carry no
 * `moreDetails`. The spreads are shallow: variants share the Date and nested objects they do not
 * override, so a test that changes one in place changes it for the others too.
 */
import type { Profile } from '@sorvani/common/records';

// Stored records as the database gives them to the document: with every number.
const base: Profile = {
  id: 'docfixture1',
  gender: 'female',
  maritalStatus: 'Unmarried',
  caste: 'Sorvani',
  firstName: 'Asha',
  lastName: 'Patil',
  contactNumber: '9876543210',
  city: 'Pune',
  nativePlace: 'Satara',
  heightInCM: 62,
  // Midnight and half past six in the morning in India, the day before in UTC for the date.
  dateOfBirth: new Date('1998-05-11T18:30:00.000Z'),
  timeOfBirth: new Date('1998-05-12T01:00:00.000Z'),
  placeOfBirth: 'Pune',
  qualification: 'B.Com',
  qualificationType: 'graduate',
  occupation: 'Teacher',
  occupationType: 'private',
  yearlyIncome: 350000,
  imageURL: 'http://127.0.0.1/files/profiles/fixture/photo.jpg',
  additionalImages: [],
  isVerified: true,
  createdBy: { uid: 'creator-uid', name: 'Asha' },
  createdOn: new Date('2025-01-02T03:04:05.000Z'),
  lastUpdatedOn: new Date('2025-02-03T04:05:06.000Z'),
  isDeactivated: false,
};

/**
 * `marathi` takes `expectations` and `moreDetails` from here unchanged, but its own `relatives`
 * replaces this whole array, so it has one relative and not three. The flags in `moreDetails` are
 * strings: 'false' is a non-empty string and counts as true in a plain condition, so code reading
 * it has to compare the text.
 */
const full: Profile = {
  ...base,
  relatives: [
    { name: 'Suresh Patil', relation: 'Father', contactNumber: '9822001122' },
    { name: 'Ramesh More', relation: 'Uncle', contactNumber: '9822003344' },
  ],
  expectations: {
    minAge: 24,
    maxAge: 30,
    yearlyIncome: 675000,
    cities: ['Pune', 'Mumbai'],
    educationTypes: ['graduate', 'post_graduate'],
  },
  moreDetails: {
    food: 'Vegetarian',
    drinking: 'Non-drinker',
    smoking: 'Non-smoker',
    family: 'Joint family',
    isPhysicallyChallenged: 'false',
    isManglik: 'Unknown',
  },
};

/** Biodatas for the document's tests: every section, the least a record holds, Marathi values, older maps. */
export const documentFixture = {
  full,
  bare: {
    ...base,
    id: 'docfixture2',
    caste: '',
    placeOfBirth: '',
    qualification: '',
    occupation: '',
    yearlyIncome: 0,
    imageURL: '',
    isVerified: false,
    relatives: [],
    expectations: { minAge: 0, cities: undefined },
    dateOfBirth: undefined as unknown as Date,
    timeOfBirth: undefined as unknown as Date,
  } satisfies Profile,
  marathi: {
    ...full,
    id: 'docfixture3',
    firstName: 'स्नेहा',
    lastName: 'क्षत्रिय',
    placeOfBirth: 'श्रीरामपूर',
    occupation: 'ज्ञानदीप शाळेत शिक्षिका',
    relatives: [{ name: 'श्रीकांत क्षत्रिय', relation: 'Father', contactNumber: '9822001122' }],
  } satisfies Profile,
  olderFamily: {
    ...base,
    id: 'docfixture4',
    parentDetails: { name: 'Vasant Patil', contactNumber: '9000000001' },
    maternalUncleDetails: { name: 'Dilip Jadhav', contactNumber: '9000000002' },
  } satisfies Profile,
};
