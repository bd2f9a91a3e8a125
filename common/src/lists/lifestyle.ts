/** The answers of the lifestyle section, as stored; the last two hold texts, not truth values. */
export const lifestyleAnswers = {
  food: ['Vegetarian', 'Non-vegetarian'],
  drinking: ['Drinker', 'Occasional-drinker', 'Non-drinker'],
  smoking: ['Smoker', 'Occasional-smoker', 'Non-smoker'],
  family: ['Joint family', 'Nuclear family'],
  isPhysicallyChallenged: ['true', 'false'],
  isManglik: ['Yes', 'No', 'Unknown'],
} as const;

export type LifestyleKey = keyof typeof lifestyleAnswers;
