/*
 * Pins the wording of the three invitation texts and of the label that names one side of a
 * conversation. One fully filled biodata serves as the base, and a test spreads its own change
 * over it, so an expectation shows the effect of that change alone. Whole texts are compared once
 * per language; the other cases look only for the fragment that the relation, gender or missing
 * field decides.
 */
import { describe, expect, it } from 'vitest';
import { CONVERSATION_RELATIONS, type ConversationRelation } from '../records/conversation.ts';
import { invitationTexts, type InvitationSource } from './invitation-texts.ts';
import { sideLabel } from './side-label.ts';

/**
 * Each optional part of the texts has a value here, so a part disappears only where a test blanks
 * it or picks a type that suppresses it.
 */
const groom: InvitationSource = {
  firstName: 'Ravi',
  gender: 'male',
  qualification: 'B.Com.',
  qualificationType: 'graduate',
  occupation: 'Accountant',
  occupationType: 'private',
  city: 'Pune',
  nativePlace: 'Satara',
};

describe('the invitation texts', () => {
  // Compares the whole array, which fixes the order (education, residence, bare introduction)
  // along with every space and full stop.
  it('reads in English as the example of a father writing for his son', () => {
    expect(invitationTexts(groom, 'Father', 'en')).toEqual([
      "Hi, I am Ravi's Father. Ravi has completed graduation (B.Com.) and now working in private sector.  (Accountant). " +
        'I am looking for suitable partner for my son, would you be interested in discussing this further?',
      "Hi, I am Ravi's Father. We currently stay at Pune and are originally from Satara. " +
        'I am looking for suitable partner for my son, would you be interested in discussing this further?',
      "Hi, I am Ravi's Father. I am looking for suitable partner for my son, would you be interested in discussing this further?",
    ]);
  });

  it('reads in Marathi for any stored language but "en"', () => {
    const [education, residence, bare] = invitationTexts(groom, 'Mother', 'mr');
    expect(education).toBe(
      'नमस्कार, मी Raviची आई आहे. Ravi पदवी धारक (B.Com.) आहे आणि आता खाजगी क्षेत्रात काम करत.  (Accountant) आहे. ' +
        'मी माझ्या मुलासाठी योग्य जोडीदार शोधत आहे, आपण याबद्दल अधिक चर्चा करण्यास इच्छुक आहात का?',
    );
    expect(residence).toContain('आम्ही सध्या Pune येथे निवास करतो आणि जन्म स्थान Satara. ');
    expect(bare).toBe(
      'नमस्कार, मी Raviची आई आहे. मी माझ्या मुलासाठी योग्य जोडीदार शोधत आहे, आपण याबद्दल अधिक चर्चा करण्यास इच्छुक आहात का?',
    );
    // A missing language counts as English, so Marathi needs a stored value that is neither empty
    // nor "en".
    expect(invitationTexts(groom, 'Mother', null)[2]).toMatch(/^Hi, I am Ravi's Mother\./);
  });

  // relation → [en male, en female, mr male, mr female]
  const partners: Record<ConversationRelation, [string, string, string, string]> = {
    Self: ['me', 'me', '', ''],
    Father: ['my son', 'my daughter', 'मुला', 'मुली'],
    Mother: ['my son', 'my daughter', 'मुला', 'मुली'],
    Brother: ['my brother', 'my sister', 'भावा', 'बहिणी'],
    Sister: ['my brother', 'my sister', 'भावा', 'बहिणी'],
    Uncle: ['my nephew', 'my niece', 'भाच्या', 'भाची'],
    Aunt: ['my nephew', 'my niece', 'भाच्या', 'भाची'],
    Friend: ['my friend', 'my friend', 'मित्रा', 'मैत्रिणी'],
  };
  // Each relation gives four cases. The index g is 0 for male and 1 for female, and g + 2 reaches
  // the Marathi half of the row: Father with female takes entry 3, "मुली". The English fragment
  // runs on to ", would", so a longer or wrong partner phrase cannot match.
  it.each(
    CONVERSATION_RELATIONS.flatMap((r) =>
      (['male', 'female'] as const).flatMap((gender, g) => [
        [r, gender, 'en', `for ${partners[r][g]}, would`] as const,
        [r, gender, 'mr', `माझ्या ${partners[r][g + 2]}साठी`] as const,
      ]),
    ),
  )('%s for a %s biodata in %s asks for a partner %s', (relation, gender, lang, asks) => {
    // The question closes all three texts, so each of them must name the partner.
    for (const text of invitationTexts({ ...groom, gender }, relation, lang)) expect(text).toContain(asks);
  });

  it('introduces the candidate themself with "Self"', () => {
    // The residence text is skipped because "Self" changes only its introduction and question,
    // which the bare text already shows.
    const [education, , bare] = invitationTexts(groom, 'Self', 'en');
    expect(bare).toBe(
      'Hi, I am Ravi. I am looking for suitable partner for me, would you be interested in discussing this further?',
    );
    expect(education).toMatch(/^Hi, I am Ravi\. I have completed graduation/);
    expect(invitationTexts(groom, 'Self', 'mr')[0]).toMatch(/^नमस्कार, मी Ravi आहे\. मी पदवी धारक/);
  });

  // The fragments include the words after the detail, so a bracket shown by mistake breaks the
  // match: with ssc, "SSC board" would stand between "ssc" and "and now".
  it.each([
    [
      'ssc shows no qualification',
      { qualificationType: 'ssc', qualification: 'SSC board' },
      'has completed ssc and now',
    ],
    ['an empty qualification shows none', { qualification: '' }, 'has completed graduation and now'],
    [
      'a doctorate has a phrase of its own',
      { qualificationType: 'doctorate', qualification: 'PhD' },
      'completed doctorate (PhD)',
    ],
    ['unemployed shows no occupation', { occupationType: 'unemployed', occupation: 'Student' }, 'now unemployed . '],
    ['an empty occupation shows none', { occupationType: 'government', occupation: '' }, 'goverment servant. . '],
  ])('%s', (_what, change, expected) => {
    expect(invitationTexts({ ...groom, ...change }, 'Brother', 'en')[0]).toContain(expected);
  });

  // The Marathi sentence needs its closing verb when the birthplace clause drops out, while the
  // English one simply ends after the city.
  it('says the Marathi residence without a native place', () => {
    expect(invitationTexts({ ...groom, nativePlace: '' }, 'Friend', 'mr')[1]).toContain(
      'आम्ही सध्या Pune येथे निवास करतो आहे. मी',
    );
    expect(invitationTexts({ ...groom, nativePlace: '' }, 'Friend', 'en')[1]).toContain(
      'We currently stay at Pune. I am',
    );
  });
});

describe('the side label', () => {
  // The host has a relation and the guest has none, so one fixture covers both forms of the label;
  // the rows spread in "Self" or a removed candidate.
  const conversation = {
    host: { userID: 'h', relation: 'Father' as const },
    guest: { userID: 'g' },
    hostCandidate: { id: 'a', firstName: 'Ravi', lastName: 'Patil', thumbImageURL: '' },
    guestCandidate: { id: 'b', firstName: 'Asha', lastName: 'More', thumbImageURL: '' },
  };
  it.each([
    ['a relation', conversation, 'host', {}, "Ravi Patil's Father"],
    ['the first name only', conversation, 'host', { firstNameOnly: true }, "Ravi's Father"],
    ['no relation yet', conversation, 'guest', {}, 'Asha More'],
    ['"Self"', { ...conversation, guest: { userID: 'g', relation: 'Self' as const } }, 'guest', {}, 'Asha More'],
    [
      'a removed account',
      { ...conversation, hostCandidate: { ...conversation.hostCandidate, removed: true as const } },
      'host',
      { removedName: 'Removed account' },
      'Removed account',
    ],
  ] as const)('with %s', (_what, c, side, opts, expected) => {
    expect(sideLabel(c, side, opts)).toBe(expected);
  });
});
