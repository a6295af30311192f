/** Foods as the app logs them (totals for the grams eaten), shared by the benchmarks. */
export const APPLE = {
  food_item_id: 'usda-171688',
  food_name: 'Apple, raw',
  quantity_grams: 182.0,
  calories: 94.6,
  protein: 0.5,
  carbs: 25.1,
  fat: 0.3,
};

export const COFFEE_WITH_MILK = {
  food_item_id: '',
  food_name: 'Coffee with milk',
  quantity_grams: 240.0,
  calories: 38.4,
  protein: 2.0,
  carbs: 3.1,
  fat: 1.9,
};
