/*
 * Exercises the redirect rules at two levels: the decision for one path and one device state, then
 * the loop that repeats that decision until a path is let through. The decision cases are table
 * rows fed to a single assertion, so covering another combination takes a row, not another test.
 * The loop cases supply their own state reader, and the number of reads shows how many decisions
 * were taken.
 */
import {
  decideRedirect,
  RedirectLoopError,
  resolveRedirects,
  type RedirectInput,
} from './redirect';

/**
 * Cells reach the test under their column headings, so those must match these field names. A null
 * `expected` means the path is let through.
 */
type Row = RedirectInput & { expected: string | null };

describe('decideRedirect', () => {
  // One row per line of the decision table, with both values of each "any" column.
  it.each`
    hasToken | path                | onboardingDone | expected
    ${false} | ${'/home'}          | ${false}       | ${'/auth/login'}
    ${false} | ${'/home'}          | ${true}        | ${'/auth/login'}
    ${false} | ${'/onboarding'}    | ${false}       | ${'/auth/login'}
    ${false} | ${'/onboarding'}    | ${true}        | ${'/auth/login'}
    ${false} | ${'/food-search'}   | ${false}       | ${'/auth/login'}
    ${false} | ${'/auth/login'}    | ${false}       | ${null}
    ${false} | ${'/auth/register'} | ${true}        | ${null}
    ${true}  | ${'/auth/login'}    | ${true}        | ${'/home'}
    ${true}  | ${'/auth/register'} | ${true}        | ${'/home'}
    ${true}  | ${'/auth/login'}    | ${false}       | ${'/onboarding'}
    ${true}  | ${'/auth/register'} | ${false}       | ${'/onboarding'}
    ${true}  | ${'/home'}          | ${true}        | ${null}
    ${true}  | ${'/onboarding'}    | ${true}        | ${null}
    ${true}  | ${'/vision'}        | ${true}        | ${null}
    ${true}  | ${'/onboarding'}    | ${false}       | ${null}
    ${true}  | ${'/home'}          | ${false}       | ${'/onboarding'}
    ${true}  | ${'/barcode-scan'}  | ${false}       | ${'/onboarding'}
  `(
    'token $hasToken, setup done $onboardingDone, $path -> $expected',
    ({ hasToken, onboardingDone, path, expected }: Row) => {
      expect(decideRedirect({ hasToken, onboardingDone, path })).toBe(expected);
    },
  );

  // Edges of the path matching; `why` only feeds the test title. For example, "/authority" starts
  // with "/auth", so it passes while signed out.
  it.each`
    hasToken | onboardingDone | path                | expected         | why
    ${false} | ${false}       | ${'/authority'}     | ${null}          | ${'a plain prefix test lets any /auth... path through'}
    ${false} | ${false}       | ${'/auth'}          | ${null}          | ${'the bare prefix itself'}
    ${true}  | ${true}        | ${'/authx'}         | ${'/home'}       | ${'the prefix counts as a sign-in path when signed in too'}
    ${false} | ${false}       | ${'/Auth/login'}    | ${'/auth/login'} | ${'matching is case-sensitive'}
    ${true}  | ${false}       | ${'/onboarding/x'}  | ${'/onboarding'} | ${'only the exact onboarding path is held'}
    ${true}  | ${false}       | ${'/Onboarding'}    | ${'/onboarding'} | ${'case-sensitive onboarding match'}
    ${true}  | ${true}        | ${'/no-such-route'} | ${null}          | ${'unknown paths pass when set up, for the not-found view'}
    ${false} | ${true}        | ${'/no-such-route'} | ${'/auth/login'} | ${'unknown paths need a sign-in first'}
    ${false} | ${false}       | ${''}               | ${'/auth/login'} | ${'an empty path is not a sign-in path'}
  `('$why ($path)', ({ hasToken, onboardingDone, path, expected }: Row) => {
    expect(decideRedirect({ hasToken, onboardingDone, path })).toBe(expected);
  });
});

describe('resolveRedirects', () => {
  it('settles after one redirect and reads the device state at every step', async () => {
    const readState = vi.fn(() => Promise.resolve({ hasToken: true, onboardingDone: false }));
    await expect(resolveRedirects('/auth/login', readState)).resolves.toBe('/onboarding');
    // One redirect costs two reads: the first sends "/auth/login" to "/onboarding", the second
    // finds that "/onboarding" may stay.
    expect(readState).toHaveBeenCalledTimes(2);
  });

  it('gives up after five redirects in a row', async () => {
    // Device state that changes under the router, so that each answer sends it elsewhere.
    let step = 0;
    // The counter goes up after the comparison, so the first read sees 0 and reports a token;
    // reads then alternate, and neither path ever settles.
    const readState = () =>
      Promise.resolve(
        step++ % 2 === 0
          ? { hasToken: true, onboardingDone: true } // "/auth..." -> "/home"
          : { hasToken: false, onboardingDone: true }, // "/home" -> "/auth/login"
      );
    await expect(resolveRedirects('/auth/login', readState)).rejects.toBeInstanceOf(
      RedirectLoopError,
    );
    // Five redirects are still allowed, since 5 > 5 is false. The sixth read yields a sixth
    // redirect, and 6 > 5 throws before a seventh read.
    expect(step).toBe(6);
  });
});
