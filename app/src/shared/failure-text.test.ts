/*
 * Runs one failure of each kind through the text functions: an ApiException passes on its own
 * message, while a TypeError or a SyntaxError gives null from serviceMessage and so the fallback
 * sentence from failureMessage.
 */
import { ApiException } from './api/api-client';
import { errorText, failureMessage, serviceMessage, unreachableText } from './failure-text';

describe('failure text', () => {
  it.each([
    [
      'a service error',
      new ApiException(422, 'Height is out of range'),
      'Height is out of range',
      'Error: ApiException(422): Height is out of range',
    ],
    ['no connection', new TypeError('Failed to fetch'), null, 'Error: TypeError: Failed to fetch'],
    [
      'an unreadable reply',
      new SyntaxError('Unexpected end'),
      null,
      'Error: SyntaxError: Unexpected end',
    ],
  ])('for %s', (_name, failure, message, text) => {
    expect(serviceMessage(failure)).toBe(message);
    // A null in the message column therefore expects the fallback sentence.
    expect(failureMessage(failure)).toBe(message ?? unreachableText);
    expect(errorText(failure)).toBe(text);
  });
});
