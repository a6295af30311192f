/*
 * Runs Profile's "My foods" through the whole app against a small fake service that remembers its
 * list. The tests open the section, delete or edit the one food there, and then check both what
 * the screen shows and what was sent. Because the service's answers change with the writes, an
 * updated list proves that the app fetched it again.
 */
import { screen, waitFor, within } from '@testing-library/react';

import { jsonReply, renderApp, type RecordedRequest } from '../../testing/app-harness';
import { userWithJson } from '../../testing/user-json';

const granola = {
  id: 'mine-1',
  name: 'Granola',
  calorie_per_100g: 450,
  protein_per_100g: 12,
  carbs_per_100g: 60,
  fat_per_100g: 18,
  source: 'My foods',
  brand: 'Home',
  servings: [{ label: '1 bowl', grams: 60 }],
  barcode: '04006381333931',
};

// Loading the profile screen here keeps its import time out of the first test's waits.
beforeAll(async () => {
  await import('../profile/profile-screen');
});

async function openMyFoods() {
  // The service's current list: DELETE empties it and PUT renames its food, so the next GET shows
  // the change. It is created anew on each call, so the tests don't share it.
  let kept = [granola];
  const app = await renderApp({
    token: 'tok',
    preferences: { onboarding_done: true },
    service: (request: RecordedRequest) => {
      if (request.path === '/me') return jsonReply(200, userWithJson({}));
      if (request.method === 'GET' && request.path === '/my-foods') return jsonReply(200, kept);
      if (request.method === 'DELETE' && request.path === '/my-foods/mine-1') {
        kept = [];
        // A 204 reply must have a null body; the Response constructor throws on anything else.
        return new Response(null, { status: 204 });
      }
      if (request.method === 'PUT' && request.path === '/my-foods/mine-1') {
        kept = [{ ...granola, name: 'Granola, toasted' }];
        return jsonReply(200, kept[0]);
      }
      return jsonReply(200, {});
    },
  });
  await app.user.click(await screen.findByRole('tab', { name: 'Profile' }));
  const section = within(await screen.findByRole('region', { name: 'My foods' }));
  await section.findByText('Granola');
  return { ...app, section };
}

describe("Profile's My foods", () => {
  it('lists the foods and deletes one', async () => {
    const app = await openMyFoods();
    expect(app.section.getByText('450 kcal per 100 g')).toBeVisible();
    await app.user.click(app.section.getByRole('button', { name: 'Delete Granola' }));
    // This text shows only when the list came back empty, so the delete has to be followed by a
    // new GET.
    expect(
      await app.section.findByText('Foods you create from the search show here.'),
    ).toBeVisible();
    expect(app.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/my-foods/mine-1',
    ]);
  });

  it('edits a food in the same form, filled as it was saved', async () => {
    const app = await openMyFoods();
    await app.user.click(app.section.getByRole('button', { name: 'Edit Granola' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit food' }));
    expect(sheet.getByRole('textbox', { name: 'Serving' })).toHaveValue('1 bowl');
    expect(sheet.getByRole('textbox', { name: 'Barcode (optional)' })).toHaveValue(
      '04006381333931',
    );
    const name = sheet.getByRole('textbox', { name: 'Name' });
    await app.user.clear(name);
    await app.user.type(name, 'Granola, toasted');
    await app.user.click(sheet.getByRole('button', { name: 'Save food' }));
    expect(await app.section.findByText('Granola, toasted')).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const put = app.requests.find((r) => r.method === 'PUT');
    // The body carries neither id nor source: the id travels in the path. The numbers match the
    // saved ones because the edit form opens per 100 g, where nothing is rescaled.
    expect(JSON.parse(put?.body ?? '{}')).toEqual({
      name: 'Granola, toasted',
      brand: 'Home',
      calorie_per_100g: 450,
      protein_per_100g: 12,
      carbs_per_100g: 60,
      fat_per_100g: 18,
      servings: [{ label: '1 bowl', grams: 60 }],
      barcode: '04006381333931',
    });
  });
});
