/** The app's named colours; every screen takes its colours from here. */
export const palette = {
  brand: '#6366F1',
  ink: '#0F172A',
  muted: '#64748B',
  hint: '#94A3B8',
  outline: '#E2E8F0',
  page: '#F8FAFC',
  white: '#FFFFFF',
  track: '#F1F5F9',
  error: '#DC2626',
} as const;

/** The colour of each nutrient, wherever one is shown in colour. */
export const macroColors = {
  calories: '#6366F1',
  protein: '#3B82F6',
  carbs: '#F59E0B',
  fat: '#EF4444',
} as const;
