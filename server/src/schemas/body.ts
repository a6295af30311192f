import type { JsonShapeLimits } from '../lib/json-shape.js';
import { MAX_FOODS_PER_MEAL } from './meal-log.js';

/**
 * How deep and wide a JSON body may be, checked before it is parsed. The largest body a route
 * takes is a meal of MAX_FOODS_PER_MEAL foods: three levels and about eight items per food. The
 * limits leave room for keys a schema would drop; past them, a body is work that no route needs.
 */
export const BODY_SHAPE_LIMITS = {
  depth: 5,
  items: MAX_FOODS_PER_MEAL * 10,
} satisfies JsonShapeLimits;
