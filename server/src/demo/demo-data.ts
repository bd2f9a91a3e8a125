/*
 * Fills a development database with made-up biodatas, the accounts that own them and a little
 * published data. A seeded generator drives the choices, so the order and number of its draws
 * matter: one more draw, or a list of another length, shifts what follows for the same seed. All
 * biodatas and accounts of one run are written in a single transaction, and their topics are
 * announced after it commits. The first-start entry point does this only when no biodata exists,
 * and then publishes the lists and notices.
 */
import { degrees, districts, heightOptions, newId, occupations, salaries } from '@sorvani/common';
import type { Profile } from '@sorvani/common/records';
import { findIdentity, insertUserIfMissing, upsertIdentity } from '../accounts/accounts.repository.ts';
import type { Db } from '../db/connection.ts';
import { transactionNow } from '../db/merge-write.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import type { EventBus } from '../live/event-bus.ts';
import { profilesOfTopic } from '../live/topics.ts';
import { hasAnyProfile, insertProfile } from '../profiles/profiles.repository.ts';
import { publish } from '../published/published.service.ts';
import { PORTRAIT_COUNT } from './portrait.ts';

/**
 * A name added to this or the lists below also needs an entry in `IN_DEVANAGARI`; without one it
 * stays in Latin letters even in a biodata written in Marathi.
 */
const BRIDE_NAMES = [
  'Aarti',
  'Ashwini',
  'Bhagyashree',
  'Deepali',
  'Gauri',
  'Jyoti',
  'Kavita',
  'Madhuri',
  'Manasi',
  'Neha',
  'Pallavi',
  'Pooja',
  'Prajakta',
  'Priyanka',
  'Rutuja',
  'Sayali',
  'Shital',
  'Shraddha',
  'Snehal',
  'Sonali',
  'Supriya',
  'Swati',
  'Tejaswini',
  'Vaishnavi',
];
const GROOM_NAMES = [
  'Abhijit',
  'Aditya',
  'Ajinkya',
  'Akshay',
  'Amol',
  'Aniket',
  'Ganesh',
  'Harshal',
  'Kiran',
  'Mahesh',
  'Mangesh',
  'Nikhil',
  'Omkar',
  'Prasad',
  'Rahul',
  'Rohit',
  'Sachin',
  'Sagar',
  'Sandeep',
  'Santosh',
  'Swapnil',
  'Tushar',
  'Vaibhav',
  'Yogesh',
];
const SURNAMES = [
  'Bhosale',
  'Chavan',
  'Deshmukh',
  'Gaikwad',
  'Jadhav',
  'Kadam',
  'Kale',
  'Kulkarni',
  'More',
  'Pawar',
  'Patil',
  'Salunkhe',
  'Sawant',
  'Shinde',
  'Shelke',
  'Thorat',
  'Wagh',
  'Yadav',
];
const FATHERS = ['Dattatray', 'Prakash', 'Ramesh', 'Suresh', 'Vilas', 'Ashok', 'Vijay', 'Sunil', 'Anil', 'Dilip'];
const MOTHERS = ['Sunita', 'Lata', 'Sangita', 'Asha', 'Usha', 'Mangal', 'Shobha', 'Vandana', 'Surekha', 'Nanda'];

/** How a family writing in Marathi spells the names above, for the demo biodatas written in Devanagari. */
export const IN_DEVANAGARI: Record<string, string> = {
  Aarti: 'आरती',
  Ashwini: 'अश्विनी',
  Bhagyashree: 'भाग्यश्री',
  Deepali: 'दीपाली',
  Gauri: 'गौरी',
  Jyoti: 'ज्योती',
  Kavita: 'कविता',
  Madhuri: 'माधुरी',
  Manasi: 'मानसी',
  Neha: 'नेहा',
  Pallavi: 'पल्लवी',
  Pooja: 'पूजा',
  Prajakta: 'प्राजक्ता',
  Priyanka: 'प्रियांका',
  Rutuja: 'ऋतुजा',
  Sayali: 'सायली',
  Shital: 'शीतल',
  Shraddha: 'श्रद्धा',
  Snehal: 'स्नेहल',
  Sonali: 'सोनाली',
  Supriya: 'सुप्रिया',
  Swati: 'स्वाती',
  Tejaswini: 'तेजस्विनी',
  Vaishnavi: 'वैष्णवी',
  Abhijit: 'अभिजित',
  Aditya: 'आदित्य',
  Ajinkya: 'अजिंक्य',
  Akshay: 'अक्षय',
  Amol: 'अमोल',
  Aniket: 'अनिकेत',
  Ganesh: 'गणेश',
  Harshal: 'हर्षल',
  Kiran: 'किरण',
  Mahesh: 'महेश',
  Mangesh: 'मंगेश',
  Nikhil: 'निखिल',
  Omkar: 'ओंकार',
  Prasad: 'प्रसाद',
  Rahul: 'राहुल',
  Rohit: 'रोहित',
  Sachin: 'सचिन',
  Sagar: 'सागर',
  Sandeep: 'संदीप',
  Santosh: 'संतोष',
  Swapnil: 'स्वप्नील',
  Tushar: 'तुषार',
  Vaibhav: 'वैभव',
  Yogesh: 'योगेश',
  Bhosale: 'भोसले',
  Chavan: 'चव्हाण',
  Deshmukh: 'देशमुख',
  Gaikwad: 'गायकवाड',
  Jadhav: 'जाधव',
  Kadam: 'कदम',
  Kale: 'काळे',
  Kulkarni: 'कुलकर्णी',
  More: 'मोरे',
  Pawar: 'पवार',
  Patil: 'पाटील',
  Salunkhe: 'साळुंखे',
  Sawant: 'सावंत',
  Shinde: 'शिंदे',
  Shelke: 'शेळके',
  Thorat: 'थोरात',
  Wagh: 'वाघ',
  Yadav: 'यादव',
  Dattatray: 'दत्तात्रय',
  Prakash: 'प्रकाश',
  Ramesh: 'रमेश',
  Suresh: 'सुरेश',
  Vilas: 'विलास',
  Ashok: 'अशोक',
  Vijay: 'विजय',
  Sunil: 'सुनील',
  Anil: 'अनिल',
  Dilip: 'दिलीप',
  Sunita: 'सुनीता',
  Lata: 'लता',
  Sangita: 'संगीता',
  Asha: 'आशा',
  Usha: 'उषा',
  Mangal: 'मंगल',
  Shobha: 'शोभा',
  Vandana: 'वंदना',
  Surekha: 'सुरेखा',
  Nanda: 'नंदा',
};

/**
 * The first entry is the one given to the demo biodatas; the whole list is what gets published.
 */
export const DEMO_CASTES = ['Sorvani', 'Other'];
export const DEMO_CONTACT_DETAILS = {
  description:
    'This is demonstration data of a development server. The biodatas, people and numbers shown here are made up.',
  team: [
    { name: 'Demo Volunteer', image: '/files/demo/portrait-1-male.svg' },
    { name: 'Demo Coordinator', image: '/files/demo/portrait-2-female.svg' },
  ],
};
export const DEMO_VERSION_INFO = { versionNumber: 7.3, isOptional: true };

/** A small seeded generator (mulberry32): the same seed gives the same demo data on every machine. */
function generator(seed: number) {
  // Kept as an unsigned 32-bit state, private to this generator, so two generators do not disturb
  // each other.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; plain `*` would round large products as
    // doubles and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result non-negative, and dividing by 2^32 puts it in the range from
    // 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Because `next()` stays below 1, the index stays below the length. An empty list would give
  // undefined despite the `!`, so callers pass lists with entries.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  // Both ends are included: `int(21, 36)` has 16 outcomes, and a draw of 0.5 gives 21 + 8 = 29.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return { next, pick, int };
}

const maharashtra = districts.filter((d) => d.state === 'Maharashtra');

/**
 * Builds the biodata numbered `n` without saving it. `n` fixes the gender, the script of the names
 * and the age of the record, which is dated `n` hours before `now`; nearly all the rest is drawn
 * from `r`. The id and the clock are not seeded, so ids and dates are not tied to the seed.
 */
function demoProfile(
  r: ReturnType<typeof generator>,
  n: number,
  owner: { uid: string; name: string },
  now: Date,
): Profile {
  const gender = n % 2 === 0 ? 'female' : 'male';
  // One family in five writes the names in Marathi, as many do, so that the search in both scripts
  // has something to find; the districts stay as the list names them.
  const written = n % 10 >= 8 ? (name: string) => IN_DEVANAGARI[name] ?? name : (name: string) => name;
  // The name is drawn first and respelled afterwards, so the choice of script uses up no draw. Of
  // every ten biodatas, the one ending in 8 is a bride and the one ending in 9 a groom, so both
  // genders occur in Devanagari.
  const firstName = written(r.pick(gender === 'female' ? BRIDE_NAMES : GROOM_NAMES));
  const lastName = written(r.pick(SURNAMES));
  // Mostly from the community's home state, some from elsewhere.
  const city = (r.next() < 0.85 ? r.pick(maharashtra) : r.pick(districts)).name;
  const degree = r.pick(degrees.filter((d) => d.type !== 'not_ssc'));
  const job = r.pick(occupations);
  // An income of 0 is left in the list only for an unemployed person, so the occupation has to be
  // drawn before it.
  const band = r.pick(salaries.filter((s) => s.value !== 0 || job.type === 'unemployed'));
  const age = r.int(21, 36);
  // Days stop at 28 because every month has them: `Date.UTC` would roll 30 February over into
  // March.
  const dob = new Date(Date.UTC(now.getUTCFullYear() - age, r.int(0, 11), r.int(1, 28)));
  // Carries the birth date along with the time, both in UTC, so the two fields agree on the day.
  const tob = new Date(
    Date.UTC(dob.getUTCFullYear(), dob.getUTCMonth(), dob.getUTCDate(), r.int(0, 23), r.pick([0, 15, 30, 45])),
  );
  const heights = heightOptions.filter((h) =>
    gender === 'female' ? h.value >= 56 && h.value <= 66 : h.value >= 62 && h.value <= 74,
  );
  const portrait = (k: number) => `/files/demo/portrait-${k}-${gender}.svg`;
  // Portraits are numbered from 1. The additional picture below is counted on from this one and
  // wrapped with the remainder, which keeps it between 1 and `PORTRAIT_COUNT`.
  const first = r.int(1, PORTRAIT_COUNT);
  return {
    id: newId(),
    gender,
    maritalStatus: r.next() < 0.9 ? 'Unmarried' : r.pick(['Divorced', 'Widowed']),
    caste: DEMO_CASTES[0]!,
    firstName,
    lastName,
    contactNumber: `9${String(r.int(100000000, 999999999))}`,
    city,
    nativePlace: r.pick(maharashtra).name,
    heightInCM: r.pick(heights).value,
    dateOfBirth: dob,
    timeOfBirth: tob,
    placeOfBirth: city,
    qualification: String(degree.value),
    // Every entry of these two lists has a type.
    qualificationType: degree.type!,
    occupation: String(job.value),
    occupationType: job.type!,
    yearlyIncome: Number(band.value),
    imageURL: portrait(first),
    additionalImages: r.next() < 0.5 ? [portrait(((first + 7) % PORTRAIT_COUNT) + 1)] : [],
    isVerified: r.next() < 0.4,
    createdBy: { uid: owner.uid, name: owner.name },
    createdOn: new Date(now.getTime() - n * 3_600_000),
    lastUpdatedOn: new Date(now.getTime() - n * 3_600_000),
    isDeactivated: false,
    relatives: [
      {
        name: `${written(r.pick(FATHERS))} ${lastName}`,
        relation: 'Father',
        contactNumber: `9${String(r.int(100000000, 999999999))}`,
      },
      {
        name: `${written(r.pick(MOTHERS))} ${lastName}`,
        relation: 'Mother',
        contactNumber: `9${String(r.int(100000000, 999999999))}`,
      },
    ],
    moreDetails: {
      food: r.pick(['Vegetarian', 'Non-vegetarian']),
      drinking: r.pick(['Non-drinker', 'Non-drinker', 'Occasional-drinker']),
      smoking: r.pick(['Non-smoker', 'Non-smoker', 'Occasional-smoker']),
      family: r.pick(['Joint family', 'Nuclear family']),
      isPhysicallyChallenged: 'false',
      isManglik: r.pick(['Yes', 'No', 'Unknown']),
    },
  };
}

/**
 * Adds `count` demo biodatas under demo accounts (one account for every three biodatas), in one
 * transaction. The accounts can be signed in to through the development chooser by their e-mail.
 */
export async function seedDemoBiodatas(db: Db, bus: EventBus, count: number, seed = 1): Promise<number> {
  const r = generator(seed);
  const now = new Date();
  return writeTransaction(db, bus, async (trx, changed) => {
    const signedInOn = await transactionNow(trx);
    const owners: Array<{ uid: string; name: string }> = [];
    // Rounded up so that a remainder still has an owner: 60 biodatas need 20 accounts, and 7 need
    // 3, the last with a single biodata.
    for (let i = 0; i < Math.ceil(count / 3); i++) {
      // The seed is part of the address, so another seed makes other accounts, while the same seed
      // finds its earlier ones and adds more biodatas to them.
      const email = `demo-${seed}-${i + 1}@demo.invalid`;
      const known = await findIdentity(trx, 'dev', email);
      // A known account keeps its uid and is not written again; the identity and the user are
      // inserted only for a new one.
      const uid = known?.uid ?? newId();
      const name = `Demo family ${seed}-${i + 1}`;
      if (!known) {
        await upsertIdentity(trx, { provider: 'dev', subject: email, uid, email, displayName: name, photoUrl: null });
        await insertUserIfMissing(trx, {
          uid,
          email,
          displayName: name,
          lastSignedInOn: signedInOn,
          status: 'approved',
        });
      }
      owners.push({ uid, name });
    }
    for (let n = 0; n < count; n++) {
      // Biodatas 0 to 2 go to the first account, 3 to 5 to the second, and number 59 to the
      // twentieth.
      const owner = owners[Math.floor(n / 3)]!;
      await insertProfile(trx, demoProfile(r, n, owner, now));
      // Topics are collected in a set, so an account's three biodatas are announced once.
      changed(profilesOfTopic(owner.uid));
    }
    return count;
  });
}

/** A first start of a development server: something to look at at once. */
export async function seedDemoDataIfEmpty(db: Db, bus: EventBus): Promise<boolean> {
  // Any biodata at all, demo or not, stops the seeding here, and the published data is then left
  // as it stands too.
  if (await hasAnyProfile(db)) return false;
  await seedDemoBiodatas(db, bus, 60, 1);
  const services = { db, bus };
  await publish(services, 'castes', DEMO_CASTES);
  await publish(services, 'contactDetails', DEMO_CONTACT_DETAILS);
  await publish(services, 'versionInfo', DEMO_VERSION_INFO);
  return true;
}
