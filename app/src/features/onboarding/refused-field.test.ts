/*
 * Pins down which setup value a refusal message is matched to, one message per row. The rows cover
 * messages in plain words, messages with the wire's underscore names, and messages that name no
 * value, including an empty one.
 */
import { refusedField } from './refused-field';

describe('refusedField', () => {
  // 'Agenda closed' begins with "age" but has no space after it, so it must give null: a name
  // counts only as a whole word. 'activity_level is required' matches because its underscore is
  // read as a space.
  it.each`
    message                                                                       | field
    ${'Height must be a whole number from 100 to 250 cm'}                         | ${'height'}
    ${'Weight must be a number from 20 to 400 kg'}                                | ${'weight'}
    ${'Age must be a whole number from 13 to 120'}                                | ${'age'}
    ${'Gender must be male, female or other'}                                     | ${'gender'}
    ${'Activity level must be sedentary, light, moderate, active or very_active'} | ${'activityLevel'}
    ${'Goal must be lose, maintain or gain'}                                      | ${'goal'}
    ${'height_cm must be an integer'}                                             | ${'height'}
    ${'activity_level is required'}                                               | ${'activityLevel'}
    ${'Agenda closed'}                                                            | ${null}
    ${'Invalid body'}                                                             | ${null}
    ${''}                                                                         | ${null}
  `(
    '"$message" is about $field',
    ({ message, field }: { message: string; field: string | null }) => {
      expect(refusedField(message)).toBe(field);
    },
  );
});
