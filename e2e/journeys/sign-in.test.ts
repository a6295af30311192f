/*
 * Covers getting into the app and staying there: refused passwords, the way signed-out visitors
 * take, history, reloads and the device cookie. Accounts are registered straight with the service,
 * so the browser begins signed out and the form is what signs it in. Since such an account has not
 * been through setup, its first sign-in leads to the setup screens, which the tests skip. Two
 * tests also look beneath the screens, at stored data and at cookies.
 */
import { expect, test } from '../support/fixtures.ts';
import { newCredentials } from '../support/service-api.ts';
import { dumpOriginStorage } from '../support/storage-probe.ts';

test.describe('sign-in', () => {
  test('a wrong password shows the service message under the form', async ({
    page,
    screens,
    service,
    shots,
  }) => {
    const { login } = screens;
    const account = newCredentials();
    await service.register(account);

    await page.goto('/auth/login');
    await login.expectShown();
    await shots.take('sign-in');
    // Set up before the form is sent, as an answer that came sooner would be missed.
    const answered = page.waitForResponse((res) => res.url().endsWith('/api/v1/auth/login'));
    await login.send({ email: account.email, password: 'not the password' });

    // The text shown is whatever the service said, not a message of the app's own.
    const reply = await answered;
    expect(reply.status()).toBe(401);
    expect(await reply.json()).toEqual({ error: 'Invalid email or password' });
    await login.expectErrorBelowForm('Invalid email or password');
    await expect(page).toHaveURL(/\/auth\/login$/);
    // The address stays filled in and the button works again, so the user can retry by typing the
    // password alone.
    await expect(login.email).toHaveValue(account.email);
    await expect(login.submit).toBeEnabled();
    await shots.take('sign-in-wrong-password');
  });

  test('a signed-out visitor opening /food-search lands on sign-in', async ({
    page,
    screens,
    shots,
  }) => {
    await page.goto('/food-search');
    await screens.login.expectShown();
    await shots.take('sign-in');
  });

  test('the back button after sign-in does not return to the sign-in screen', async ({
    page,
    baseURL,
    screens,
    service,
    shots,
  }) => {
    const { login, register, home } = screens;
    const account = newCredentials();
    await service.register(account);

    // Through both auth screens first, so that any history entry they leave behind is there.
    await page.goto('/auth/register');
    await register.expectShown();
    // Leads from the register form to the sign-in form, which is why login can be used next
    // without another page load.
    await register.switchForm();
    await shots.take('sign-in');
    const onboarding = await login.enter(account);
    await shots.take('setup-goal');
    await onboarding.skip();
    await shots.take('home-today');

    await page.goBack();
    // Neither the address nor either form may belong to sign-in. Checking all three also catches a
    // form that is shown under some other address.
    await expect(page).not.toHaveURL(/\/auth\//);
    await expect(login.submit).toBeHidden();
    await expect(register.submit).toBeHidden();
    // Depending on the history, going back ends inside the app or outside it. Without a baseURL
    // the second case is assumed.
    if (baseURL && page.url().startsWith(baseURL)) {
      await shots.take('after-back');
    } else {
      // Back left the app altogether (its navigations replace the entry): forward returns
      // to it still signed in.
      await page.goForward();
      await home.expectShown('Today');
    }
  });

  test('reloading keeps the user signed in, and the token is in no storage as plain text', async ({
    page,
    context,
    screens,
    service,
    shots,
  }) => {
    const { login } = screens;
    const account = newCredentials();
    await service.register(account);

    await page.goto('/auth/login');
    await login.expectShown();
    await shots.take('sign-in');
    const loggedIn = page.waitForResponse(
      (res) => res.url().endsWith('/api/v1/auth/login') && res.request().method() === 'POST',
    );
    const onboarding = await login.enter(account);
    // The reply is kept as unknown and narrowed by hand, so a reply of another shape gives
    // undefined.
    const reply: unknown = await (await loggedIn).json();
    const token =
      typeof reply === 'object' && reply !== null && 'token' in reply ? reply.token : undefined;
    // Needed for the search below: without a real token it would look for the text "undefined" and
    // could pass for the wrong reason.
    expect(typeof token).toBe('string');
    await shots.take('setup-goal');
    const home = await onboarding.skip();
    await shots.take('home-today');

    await page.reload();
    await home.expectShown('Today');
    await shots.take('home-after-reload');

    // A fresh tab of the same device is signed in too: the token outlives the page.
    const secondTab = await context.newPage();
    await secondTab.goto('/home');
    // Staying on /home is the proof, since a signed-out visitor is sent to sign-in.
    await expect(secondTab).toHaveURL(/\/home$/);
    await secondTab.close();

    const stored = await dumpOriginStorage(page, context);
    // At least one stored text is required, because the loop below would pass on an empty dump
    // without having checked anything.
    expect(stored.texts.length).toBeGreaterThan(0);
    for (const text of stored.texts) expect(text).not.toContain(String(token));
    // A key that is not extractable can be used by the page's scripts, but its raw bytes cannot be
    // exported.
    for (const key of stored.cryptoKeys) {
      expect(key.extractable, `CryptoKey at ${key.where} must not be extractable`).toBe(false);
    }
  });

  test('the device keeps its sign-in key past sign-out and shows it on the next sign-in', async ({
    page,
    context,
    screens,
    service,
    shots,
  }) => {
    const { login } = screens;
    const account = newCredentials();
    await service.register(account);

    await page.goto('/auth/login');
    await login.expectShown();
    const home = await (await login.enter(account)).skip();
    // Takes the first cookie of that name. If there is none, device is undefined and the next
    // expectation fails.
    const [device] = (await context.cookies()).filter((cookie) => cookie.name === 'nutrova_device');
    // Out of reach of the page's scripts, and sent to no other site.
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/v1' });
    // document.cookie leaves out httpOnly cookies, so this tests from inside the page what the
    // flag promises.
    const onPage = await page.evaluate(() => document.cookie);
    expect(onPage).not.toContain('nutrova_device');

    const signedOut = await (await home.openProfile()).signOut();
    await shots.take('signed-out');
    // The wait begins after the sign-out, so the request it catches belongs to the second sign-in
    // and not to the first.
    const signIn = page.waitForRequest(
      (request) => request.url().endsWith('/api/v1/auth/login') && request.method() === 'POST',
    );
    await signedOut.enter(account);
    // allHeaders() is used because the plain headers() does not include cookies.
    const cookie = (await (await signIn).allHeaders()).cookie ?? '';
    // The value was read before the sign-out, so finding it in this request shows that the cookie
    // was neither cleared nor replaced. Other cookies may stand beside it.
    expect(cookie).toContain(`nutrova_device=${device?.value ?? 'missing'}`);
  });
});
