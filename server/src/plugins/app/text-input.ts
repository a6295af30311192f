import fp from 'fastify-plugin';
import { httpError } from '../../lib/http-error.js';
import { textProblem } from '../../lib/text.js';

/** A path no route knows reaches the not-found handler as the parameter "*": the address. */
const PARAM_NAMES: Record<string, string> = { '*': 'The address' };

/**
 * The first text in `value` that no field may hold, with its place ("foods[0].food_name");
 * `names` renames the top-level keys.
 */
function firstBadText(
  value: unknown,
  place: string,
  names: Record<string, string> = {},
): string | null {
  // A list of places still to look at, not recursion: a body may nest deeper than the stack.
  const pending: [unknown, string][] = [[value, place]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, where] = next;
    if (typeof item === 'string') {
      const problem = textProblem(item);
      if (problem !== null) return `${where === '' ? 'Text' : where} ${problem}`;
    } else if (Array.isArray(item)) {
      for (let index = item.length - 1; index >= 0; index -= 1) {
        pending.push([item[index], `${where}[${index}]`]);
      }
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item).reverse()) {
        pending.push([child, where === '' ? (names[key] ?? key) : `${where}.${key}`]);
      }
    }
  }
  return null;
}

const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/**
 * What is wrong with the query string of `url`, or null. The query parser passes an escape that
 * does not decode on as it came ("%FF" stays "%FF", a search for three characters nobody typed),
 * so the escapes are checked here, on the query as sent.
 */
function queryProblem(url: string): string | null {
  const at = url.indexOf('?');
  if (at === -1) return null;
  const query = url.slice(at + 1);
  if (BROKEN_ESCAPE.test(query)) return 'The query string has a "%" that is not a percent-escape';
  try {
    decodeURIComponent(query);
  } catch {
    return 'The query string is not valid UTF-8';
  }
  return null;
}

/**
 * Every text a request brings (path, query, body) is well-formed Unicode without NUL, before
 * any schema or rule sees it: one check for every field, present and future.
 */
export default fp(
  (app, _options, done) => {
    app.addHook('preValidation', (request, _reply, next) => {
      const problem =
        queryProblem(request.url) ??
        firstBadText(request.params, '', PARAM_NAMES) ??
        firstBadText(request.query, '') ??
        firstBadText(request.body, '');
      next(problem === null ? undefined : httpError(400, problem));
    });
    done();
  },
  { name: 'text-input' },
);
