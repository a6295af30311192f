/*
 * Runs one table of failures through the text helpers: only an ApiException yields a service
 * message, while a ServiceUnreachable turns into the fixed sentence in every displayed form.
 */
import { ApiException, ServiceUnreachable } from './api/api-client';
import {
  errorText,
  failureMessage,
  failureTextForm,
  serviceMessage,
  unreachableText,
} from './failure-text';

describe('failure text', () => {
  it.each([
    [
      'a service error',
      new ApiException(422, 'Height is out of range'),
      'Height is out of range',
      'Error: ApiException(422): Height is out of range',
    ],
    ['no connection', new ServiceUnreachable('Failed to fetch'), null, unreachableText],
    [
      'a reply of the wrong shape',
      new TypeError('"name" is required'),
      null,
      'Error: TypeError: "name" is required',
    ],
    [
      'an unreadable reply',
      new SyntaxError('Unexpected end'),
      null,
      'Error: SyntaxError: Unexpected end',
    ],
  ])('for %s', (_name, failure, message, text) => {
    expect(serviceMessage(failure)).toBe(message);
    expect(failureMessage(failure)).toBe(message ?? unreachableText);
    expect(errorText(failure)).toBe(text);
    // Both forms differ only by the leading "Error: "; the unreachable sentence lacks that prefix,
    // so the replace leaves it whole and the two must match exactly.
    expect(failureTextForm(failure)).toBe(text.replace(/^Error: /, ''));
  });
});
