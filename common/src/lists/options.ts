/*
 * Holds the fixed choice lists for biodata forms and builds the longer ones from compact tables
 * when the module loads. Degrees, occupations and heights are mapped from rows, labels or
 * centimetres into `OptionItem` entries, with small lookup tables supplying the values and slugs
 * that differ from the default. Labels are the keys of those lookups, while values are what gets
 * stored, so rewording a label touches both. Array order is the order that pickers and searches
 * show.
 */
import type { OptionItem } from './types.ts';

/**
 * These texts are the stored values, so changing one cuts the link to biodatas saved with it.
 */
export type MaritalStatus = 'Unmarried' | 'Divorced' | 'Widowed';
/**
 * `occupationType` below picks one of these for each occupation; the `occupationTypes` list offers
 * the same four as choices.
 */
export type OccupationType = 'unemployed' | 'self_employed' | 'private' | 'government';
/**
 * A new member also needs a row in `educationTypes`: `educationMap` is built from those rows under
 * a cast, so the compiler would not report a key that is missing there.
 */
export type EducationType = 'not_ssc' | 'ssc' | 'hsc' | 'under_graduate' | 'graduate' | 'post_graduate' | 'doctorate';

/**
 * Slugs have to be written in lower case, here and in the lists below, because `searchList` lowers
 * the typed text but compares the slug as it stands.
 */
export const maritalStatuses: readonly OptionItem<MaritalStatus>[] = [
  { value: 'Unmarried', label: 'UNMARRIED', slug: 'unmarried' },
  { value: 'Divorced', label: 'DIVORCED', slug: 'divorced' },
  { value: 'Widowed', label: 'WIDOWED', slug: 'widowed' },
];

/**
 * The value has an underscore where the slug has a blank, so typing "self employed" finds the
 * entry and "self_employed" does not.
 */
export const occupationTypes: readonly OptionItem<OccupationType>[] = [
  { value: 'unemployed', label: 'UNEMPLOYED', slug: 'unemployed' },
  { value: 'self_employed', label: 'SELF_EMPLOYED', slug: 'self employed' },
  { value: 'private', label: 'PRIVATE', slug: 'private' },
  { value: 'government', label: 'GOVERNMENT', slug: 'government' },
];

/**
 * Words after the comma are further search terms, such as "diploma" for "under_graduate". A search
 * matches any part of a slug, so "graduate" finds three entries and "ssc" finds both "not ssc" and
 * "ssc". `educationMap` takes its keys from these rows, in this order.
 */
export const educationTypes: readonly OptionItem<EducationType>[] = [
  { value: 'not_ssc', label: 'NOT_SSC', slug: 'not ssc' },
  { value: 'ssc', label: 'SSC', slug: 'ssc' },
  { value: 'hsc', label: 'HSC', slug: 'hsc' },
  { value: 'under_graduate', label: 'UNDER_GRADUATE', slug: 'under graduate, diploma' },
  { value: 'graduate', label: 'GRADUATE', slug: 'graduate, bachelors' },
  { value: 'post_graduate', label: 'POST_GRADUATE', slug: 'post graduate, masters' },
  // Value and key differ here, which is why screens go through `educationMap` rather than upper-casing.
  { value: 'doctorate', label: 'PHD', slug: 'doctorate, phd' },
];

/** Screens that show a stored education type translate this key, so the value and the key may differ. */
export const educationMap: Readonly<Record<EducationType, string>> = Object.fromEntries(
  educationTypes.map((t) => [t.value, t.label]),
) as Record<EducationType, string>;

// [label, slug, type]; the value is the label, but for the one entry below that has always stored another text.
const degreeRows: readonly (readonly [string, string, EducationType])[] = [
  ['Not educated', 'uneducated, 10th fail, ssc, not educated', 'not_ssc'],
  ['10th Pass', '10th, ssc, pass, tenth', 'ssc'],
  ['12th Pass', '12th, hsc, twelveth', 'hsc'],
  ['BA', 'bachelor of arts, ba', 'graduate'],
  ['BAMS', 'bachelor of ayurvedic medicine and surgery, bams', 'graduate'],
  ['B.Arch.', 'bachelor of architecture, barch, b.arch', 'graduate'],
  // The misspelt "administraion" is kept on purpose: a search for "administration" is not to find BBA.
  ['BBA', 'bachelor of business administraion, bba', 'graduate'],
  ['BCA', 'bachelor of computer applications, bca', 'graduate'],
  ['B.Com.', 'bachelor of commerce, bcom', 'graduate'],
  ['BDS', 'bachelor of dental surgery, bds', 'graduate'],
  ['BE', 'bachelor of engineering, be', 'graduate'],
  ['B.Ed.', 'bachelor of education, bed', 'graduate'],
  ['BFA', 'bachelor of fine arts, bfa', 'graduate'],
  ['BFM (Financial Management)', 'bachelor of financial management, bfm', 'graduate'],
  ['BFT', 'bachelor of fashion technology, bft', 'graduate'],
  ['BGL', 'bachelor of general law, bgl', 'graduate'],
  ['BHM (Hotel Management)', 'bachelor of hotel management, bhm', 'graduate'],
  ['BHRM (Human Resource Management)', 'bachelor of human resource management, bhrm', 'graduate'],
  ['BHMS', 'bachelor of homoeopathic medicine and surgery, bhms', 'graduate'],
  ['BL', 'bachelor of laws, bl', 'graduate'],
  ['BLIS', 'bachelor of library and information science, blis', 'graduate'],
  ['BMS', 'bachelor of management studies, bms', 'graduate'],
  ['BMM', 'bachelor of mass media, bmm', 'graduate'],
  ['B.Pharm', 'bachelor of pharmacy, bpharm', 'graduate'],
  ['B.Phil.', 'bachelor of philosophy, bphil', 'graduate'],
  ['B.Plan.', 'bachelor of planning, bplan', 'graduate'],
  ['B.Sc.', 'bachelor of science, bsc', 'graduate'],
  ['B.Sc. (IT/Computer Science)', 'bachelor of science, bscit, it', 'graduate'],
  ['BSW', 'bachelor of social work, bsw', 'graduate'],
  ['B.Tech.', 'bachelor of technologies, btech', 'graduate'],
  ['CA', 'chartered accountant, ca', 'graduate'],
  ['CFA', 'chartered financial analyst, cfa', 'graduate'],
  ['CS', 'company secretary, cs', 'graduate'],
  ['D.Pharm', 'diploma in pharmacy, dpharm', 'under_graduate'],
  ['DE', 'diploma in engineering, de, polytechnic', 'under_graduate'],
  ['ICWA', 'institute of cost and works accountants, icwa', 'graduate'],
  ['LLB', 'bachelor of legislative law, llb', 'graduate'],
  ['LLM', 'master of laws, llm', 'graduate'],
  ['MA', 'master of arts, ma', 'post_graduate'],
  ['MAMS', 'master of ayurvedic medicine and surgery, mams', 'post_graduate'],
  ['M.Arch', 'master of architecture, march', 'post_graduate'],
  ['MBA', 'master of business administration, mba', 'post_graduate'],
  ['MBBS', 'bachelor of medicine, bachelor of surgery, mbbs', 'post_graduate'],
  ['MCA', 'master of computer applications, mca', 'post_graduate'],
  ['M.Com.', 'master of commerce, mcom', 'post_graduate'],
  ['MD', 'doctor of medicine, md', 'post_graduate'],
  ['MDS', 'master of dental surgery, mds', 'post_graduate'],
  ['ME', 'master of engineering, me', 'post_graduate'],
  ['M.Ed.', 'master of education, med', 'post_graduate'],
  ['MFA', 'master of fine arts, mfa', 'post_graduate'],
  ['MFM (Financial Management)', 'master of financial management, mfm', 'post_graduate'],
  ['MHM (Hotel Management)', 'master of hotel management, mhm', 'post_graduate'],
  ['MHRM (Human Resource Management)', 'master of human resource management, mhrm', 'post_graduate'],
  ['MHMS', 'master of homoeopathic medicine and surgery, mhms', 'post_graduate'],
  ['ML', 'master of law, ml', 'post_graduate'],
  ['MLIS.', 'bachelor of library and information science, mlis', 'post_graduate'],
  ['MMM', 'master of marketing management, mmm', 'post_graduate'],
  ['M.Pharm.', 'master of pharmacy, mpharm', 'post_graduate'],
  ['M.Phil.', 'master of philosophy, mphil', 'post_graduate'],
  ['M.Plan.', 'master of planning, mplan', 'post_graduate'],
  ['MPT', 'master of physiotherapy, mpt', 'post_graduate'],
  ['M.Sc.', 'master of science, msc', 'post_graduate'],
  ['MS', 'master of surgery, ms', 'post_graduate'],
  ['M.Sc', 'master of science, msc', 'post_graduate'],
  ['M.Sc. (IT/Computer Science)', 'master of science, mscit, it, information tech', 'post_graduate'],
  ['MSMS', 'master of siddha medicine and surgery, msms', 'post_graduate'],
  ['MSW', 'master of social work, msw', 'post_graduate'],
  ['M.Tech.', 'master of technologies', 'post_graduate'],
  ['M.V.Sc.', 'master of veterinary science, mvsc', 'post_graduate'],
  ['PGDCA', 'post graduate diploma in computer applications, pgdca', 'post_graduate'],
  ['PGDM/PGDBM', 'post graduate diploma in management', 'post_graduate'],
  ['PHD', 'doctorate, phd', 'doctorate'],
];

// Biodatas saved over the years hold these texts; a corrected value would no longer find them.
const storedDegreeValues: Readonly<Record<string, string>> = { 'M.Com.': 'M.Com' };

/**
 * The label doubles as the value unless the table above names another: "BA" stores "BA", while
 * "M.Com." stores "M.Com". Values must stay unique, as the lookup from a stored qualification to
 * its type is keyed by value and a later duplicate would replace the earlier one. "M.Sc." and
 * "M.Sc" are told apart by the final dot alone.
 */
export const degrees: readonly OptionItem<string>[] = degreeRows.map(([label, slug, type]) => ({
  label,
  value: storedDegreeValues[label] ?? label,
  slug,
  type,
}));

/**
 * Each text is the label, by default also the stored value, and the key into the three tables
 * below. Rewording one therefore means changing it in those tables too, and adding the old text to
 * `storedOccupationValues` so that saved biodatas still match. A new label needs no other entry if
 * the type "private" and a slug in lower case suit it.
 */
const occupationLabels = [
  'Not Working',
  'Actor/Model',
  'Accounting Professional',
  'Admin Professional',
  'Advertising Professional',
  'Agent',
  'Agriculture Professional',
  'Airline Professional',
  'Analyst',
  'Animator',
  'Architect',
  'Artist',
  'Auditor',
  'Banking Professional',
  'Beautician',
  'BPO/Its Professional',
  'Broker',
  'Business',
  'Chartered Accountant',
  'Civil Engineer',
  'Clerk',
  'Consultant',
  'Corporate Communication',
  'Corporate Planning',
  'Customer Service',
  'CxO/ Chairman/ President/ Director',
  'Cyber/ Network Security',
  'Dentist',
  'Doctor',
  'Digital Marketing',
  'Education Professional',
  'Educational Institution Owner',
  'Electronics Engineer',
  'Electrical Engineer',
  'Farmer',
  'Fashion Designer',
  'Film / Entertainment Professional',
  'Finance Professional',
  'Fitness Professional',
  'Government Sector',
  'Hardware/ Telecom Engineer',
  'Hotels/Hospitality Professionals',
  'Interior Designer',
  'Journalist',
  'Lawyer',
  'Librarian',
  'Media Professional',
  'Mariner',
  'Mechanical Engineer',
  'Medical and Healthcare Professional',
  'Merchant Naval Officer',
  'Marketing Professional',
  'Non - IT Engineer',
  'Nurse',
  'Operator/Technician',
  'Operations Management',
  'Pilot',
  'Product Manager',
  'Program Manager',
  'Project Manager - IT',
  'Project Manager - Non IT',
  'Professor/ Lecturer',
  'Paramedic',
  'Pharmacist',
  'Physiotherapist',
  'PR Professional',
  'Project Lead - IT',
  'Psychologist',
  'Quality Assurance Engineer',
  'Quality Assurance',
  'Research Assistant',
  'Research Professional',
  'Sales Professional',
  'Science Professional',
  'Scientist',
  'Security Professional',
  'Secretary/Front Office',
  'Shop Owner',
  'Singer',
  'Sr. Manager',
  'Subject Matter Expert',
  'Surgeon',
  'Social Services/ NGO/ Volunteer',
  'Software Developer',
  'Software Professional',
  'Sports Person',
  'Teacher',
  'Travel Professional',
  'UI/UX Designer',
  'Veterinary Doctor',
  'VP/AVP/GM/DGM',
  'Web/Graphics Designer',
  'Writer',
] as const;

/**
 * The entries must match the labels character for character, down to the blanks around the slash
 * in "Film / Entertainment Professional". They are plain strings to the compiler, so a misspelt
 * one raises no error and its occupation quietly becomes "private".
 */
const selfEmployedOccupations: ReadonlySet<string> = new Set([
  'Actor/Model',
  'Agent',
  'Agriculture Professional',
  'Beautician',
  'Broker',
  'Business',
  'Chartered Accountant',
  'Dentist',
  'Doctor',
  'Education Professional',
  'Educational Institution Owner',
  'Farmer',
  'Film / Entertainment Professional',
  'Finance Professional',
  'Fitness Professional',
  'Hotels/Hospitality Professionals',
  'Lawyer',
  'Media Professional',
  'Marketing Professional',
  'Pharmacist',
  'Shop Owner',
  'Singer',
  'Sports Person',
  'Travel Professional',
  'Writer',
]);

// As with degrees: stored biodatas hold these exact texts, misspelling included.
const storedOccupationValues: Readonly<Record<string, string>> = {
  'Medical and Healthcare Professional': 'Medical and Helathcare Professional',
  'Shop Owner': 'Shop owner',
};

/**
 * Keyed by label, for entries whose lower-case value would not serve the search well enough.
 * "shopkeeper" is found only through this table, and the blank in "web graphics designer" replaces
 * the slash of the label, so "web graphics" matches.
 */
const occupationSlugs: Readonly<Record<string, string>> = {
  'Not Working': 'unemployed, not working',
  'Shop Owner': 'shop owner, shopkeeper',
  'Web/Graphics Designer': 'web graphics designer',
};

/**
 * Takes the label, not the stored value, and has no failing case: a text it does not know comes
 * out as "private". For instance "Doctor" is in the set and gives "self_employed", while "Surgeon"
 * is not and gives "private".
 */
function occupationType(label: string): OccupationType {
  // This type and "government" belong to one label each, so they are tested by name and neither
  // label appears in the set.
  if (label === 'Not Working') return 'unemployed';
  if (label === 'Government Sector') return 'government';
  return selfEmployedOccupations.has(label) ? 'self_employed' : 'private';
}

/**
 * Value, slug and type are derived from the label alone, so the entries keep the order of
 * `occupationLabels`.
 */
export const occupations: readonly OptionItem<string>[] = occupationLabels.map((label) => {
  // Worked out first because the default slug is made from it: "Shop Owner" stores "Shop owner",
  // with a small o.
  const value = storedOccupationValues[label] ?? label;
  // The slug falls back on the value, so the healthcare entry is found by its stored spelling and
  // not by the one on screen. The type must come from the label: "Shop owner", the stored text, is
  // not in the self-employed set and would give "private".
  return { label, value, slug: occupationSlugs[label] ?? value.toLowerCase(), type: occupationType(label) };
});

/**
 * Yearly income bands. A biodata stores one number inside the band (not its bounds), so that the "price"
 * format shows the band again; the labels are plain text, never translated.
 */
export const salaries: readonly OptionItem<number>[] = [
  { label: 'No Income', value: 0 },
  { label: 'Rs. 0 - 1 Lakh', value: 50000 },
  { label: 'Rs. 1 - 2 Lakh', value: 150000 },
  { label: 'Rs. 2 - 3 Lakh', value: 250000 },
  { label: 'Rs. 3 - 4 Lakh', value: 350000 },
  { label: 'Rs. 4 - 5 Lakh', value: 450000 },
  { label: 'Rs. 5 - 7.5 Lakh', value: 675000 },
  { label: 'Rs. 7.5 - 10 Lakh', value: 875000 },
  { label: 'Rs. 10 - 15 Lakh', value: 1250000 },
  { label: 'Rs. 15 - 20 Lakh', value: 1750000 },
  { label: 'Rs. 20 Lakh & Above', value: 2500000 },
];

/**
 * The heights count up from here, one inch for each entry of `heightCentimetres`, so raising or
 * lowering this number shifts every centimetre figure to another height.
 */
export const MIN_HEIGHT_INCHES = 48;
/**
 * The list below is not built from this bound but has to end at it: 84 - 48 + 1 = 37, the number
 * of centimetre entries. Changing the range means changing both.
 */
export const MAX_HEIGHT_INCHES = 84;

// Listed, not computed: no single rounding of inches × 2.54 gives them all (57 shows 144.5, 72 shows 183).
const heightCentimetres = [
  122, 124.5, 127, 129.5, 132, 134.5, 137, 139.5, 142, 144.5, 147, 150, 152.5, 155, 157.5, 160, 162.5, 165, 167.5, 170,
  172.5, 175, 177.5, 180, 183, 185.5, 188, 190.5, 193, 195.5, 198, 200.5, 203, 205.5, 208, 210.5, 213.5,
];

/**
 * Writes a height the way it is typed, without blanks or a leading zero: 61 gives `5'1"` and 60
 * gives `5'`. Because the foot mark follows the feet directly, typing "5'" finds 60 to 71 inches,
 * and "5'1" finds one, ten and eleven inches over five feet.
 */
function heightSlug(inches: number): string {
  // The shortest height's slug is the bare digit, so a search for "4'" lists 4'1" to 4'11" but not 4 feet.
  if (inches === MIN_HEIGHT_INCHES) return '4';
  const feet = Math.floor(inches / 12);
  const rest = inches % 12;
  // Whole feet leave the inches out, so typing `5'0"` does not find five feet.
  return rest === 0 ? `${feet}'` : `${feet}'${rest}"`;
}

/** Heights in whole inches; biodatas store the inches in `heightInCM`, whatever that name suggests. */
export const heightOptions: readonly OptionItem<number>[] = heightCentimetres.map((cm, i) => {
  // The position gives the height: entry 13 is 48 + 13 = 61 inches, shown as `5' 01" (155cm)`. An
  // entry added or dropped in the middle of the centimetres would move all later ones to the wrong
  // inch.
  const inches = MIN_HEIGHT_INCHES + i;
  const feet = Math.floor(inches / 12);
  // Two digits keep the labels even; the slug is built separately, since nobody should have to
  // type the zero.
  const rest = String(inches % 12).padStart(2, '0');
  return { label: `${feet}' ${rest}" (${cm}cm)`, value: inches, slug: heightSlug(inches) };
});

/**
 * Serves as both the stored value and the text shown, so the two cannot be changed independently
 * without breaking the match that the tests expect.
 */
export type Relation = 'Father' | 'Mother' | 'Brother' | 'Sister' | 'Uncle';

/**
 * The slugs carry further words for each relation, and a search matches inside them: "ma" finds
 * Mother, and also Uncle through "mama".
 */
export const relations: readonly OptionItem<Relation>[] = [
  { value: 'Father', label: 'Father', slug: 'father, dad' },
  { value: 'Mother', label: 'Mother', slug: 'mother, mom, ma, aai' },
  { value: 'Brother', label: 'Brother', slug: 'brother, dada, bhau' },
  { value: 'Sister', label: 'Sister', slug: 'sister, tai' },
  { value: 'Uncle', label: 'Uncle', slug: 'uncle, mama, kaka' },
];
