/** The values of the setup, as the wizard names them. */
export type SetupField = 'goal' | 'gender' | 'height' | 'weight' | 'age' | 'activityLevel';

export interface Refusal {
  field: SetupField;
  message: string;
}

// The service's messages start with the name of the value they refuse ("Height must be a whole
// number from 100 to 250 cm"); longer names first, so "Activity level" is not read as another.
const leads: readonly (readonly [string, SetupField])[] = [
  ['activity level', 'activityLevel'],
  ['height', 'height'],
  ['weight', 'weight'],
  ['gender', 'gender'],
  ['goal', 'goal'],
  ['age', 'age'],
];

/** The value a refusal of the setup is about, or null when the message names none. */
export function refusedField(message: string): SetupField | null {
  // The wire's names too: "height_cm must be ..." reads as "height cm must be ...".
  const text = message.trim().toLowerCase().replaceAll('_', ' ');
  for (const [lead, field] of leads) {
    if (text === lead || text.startsWith(`${lead} `)) return field;
  }
  return null;
}
