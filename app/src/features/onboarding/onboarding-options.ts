/**
 * Fixed choices for the wizard's goal, gender and activity questions. The value strings are what
 * the wizard stores and sends in the setup, so changing one changes the request, while titles and
 * subtitles are text for the user. A fresh wizard starts from 'maintain', 'male' and 'moderate',
 * which must stay among the values for those choices to show as selected.
 */
export interface ChoiceOption {
  readonly value: string;
  readonly emoji: string;
  readonly title: string;
  readonly subtitle: string;
}

export const goalOptions: readonly ChoiceOption[] = [
  { value: 'lose', emoji: '🔥', title: 'Lose weight', subtitle: 'Calorie deficit to burn fat' },
  { value: 'maintain', emoji: '⚖️', title: 'Stay healthy', subtitle: 'Maintain current weight' },
  { value: 'gain', emoji: '💪', title: 'Build muscle', subtitle: 'Calorie surplus for growth' },
];

export const genderOptions: readonly { readonly value: string; readonly emoji: string }[] = [
  { value: 'male', emoji: '👨' },
  { value: 'female', emoji: '👩' },
  { value: 'other', emoji: '🧑' },
];

export const activityOptions: readonly ChoiceOption[] = [
  { value: 'sedentary', emoji: '🪑', title: 'Sedentary', subtitle: 'Desk job, little exercise' },
  { value: 'light', emoji: '🚶', title: 'Lightly active', subtitle: 'Light exercise 1-3x/week' },
  { value: 'moderate', emoji: '🏃', title: 'Moderate', subtitle: 'Exercise 3-5x/week' },
  { value: 'active', emoji: '🏋️', title: 'Active', subtitle: 'Hard exercise 6-7x/week' },
  { value: 'very_active', emoji: '⚡', title: 'Very active', subtitle: 'Physical job + exercise' },
];
