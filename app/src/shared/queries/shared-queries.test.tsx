/*
 * Mounts the two shared query hooks against a fake HTTP service and checks what a screen sees
 * while a request is out, after it is answered and after its key is invalidated. Each test calls
 * setup, renders a hook inside the wrapper, then answers by path with reply, so the moment a reply
 * lands is chosen by the test. The services object returned by setup is the one the wrapper
 * provides, so invalidating its queryClient acts on the very queries the hooks watch. Assertions
 * after a reply go through waitFor, because the answer still has to travel and be parsed.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { onTestFinished } from 'vitest';

import { createFakeHealthStore } from '../../platform/health-store/health-store.fake';
import { createFakeBarcodeScanner } from '../../platform/barcode-scanner/barcode-scanner.fake';
import { createFakeDatePicker } from '../../platform/date-picker/date-picker.fake';
import { createFakeImagePicker } from '../../platform/image-picker/image-picker.fake';
import { createFakeFileSaver } from '../../platform/file-saver/file-saver.fake';
import { createFakePreferenceStore } from '../../platform/preference-store/preference-store.fake';
import { createFakeAmountMemory } from '../../platform/amount-memory/amount-memory.fake';
import { createFakeTokenStore } from '../../platform/token-store/token-store.fake';
import { createFakeWriteStore } from '../../platform/write-store/write-store.fake';
import { createFakeReplyStore } from '../../platform/reply-store/reply-store.fake';
import { createFakeNetworkStatus } from '../../platform/network-status/network-status.fake';
import { holdReplies, rawReply, startFakeService } from '../../testing/fake-service';
import { AppServicesProvider, createAppServices } from '../app-services';
import { MealLog, User } from '../models/models';
import { invalidateLogs, invalidateMe, logsKey, meKey, useLogs, useMe } from './shared-queries';

// The service holds each request until the test answers it, so a test can watch what the screen
// sees meanwhile.
async function setup() {
  const replies = holdReplies();
  const service = await startFakeService(replies.script);
  // Registered right after the service starts, so it is closed even when a later step of setup
  // throws.
  onTestFinished(() => service.close());
  const services = createAppServices(
    {
      tokenStore: createFakeTokenStore('tok'),
      preferences: createFakePreferenceStore(),
      healthStore: createFakeHealthStore(),
      barcodeScanner: createFakeBarcodeScanner(),
      datePicker: createFakeDatePicker(),
      imagePicker: createFakeImagePicker(),
      fileSaver: createFakeFileSaver(),
      amountMemory: createFakeAmountMemory(),
      writeStore: createFakeWriteStore(),
      replyStore: createFakeReplyStore(),
      network: createFakeNetworkStatus(),
    },
    { baseUrl: service.baseUrl },
  );
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppServicesProvider services={services}>{children}</AppServicesProvider>
  );

  async function reply(path: string, body: string, status?: number) {
    const held = await replies.next(path);
    // An omitted status leaves the key out altogether, so rawReply falls back on its own. The act
    // covers just the call to respond; the hook updates some time after it returns.
    act(() => held.respond(rawReply({ body, ...(status === undefined ? {} : { status }) })));
  }

  return { services, wrapper, pending: replies.held, reply };
}

/**
 * Kept as JSON text so that tests can splice them into array bodies, broken ones included. The
 * dinner has no foods and must still be read as a valid log.
 */
const lunch = '{"id":"m1","meal_type":"lunch","foods":[{"food_name":"Rice","calories":200}]}';
const dinner = '{"id":"m2","meal_type":"dinner"}';

describe('useLogs', () => {
  it('gives an empty list for an empty array', async () => {
    const { wrapper, reply } = await setup();
    const { result } = renderHook(() => useLogs(), { wrapper });
    // Certain to be seen, however fast the machine, since the request is held until the next line
    // answers it.
    expect(result.current.status).toBe('pending');
    await reply('/logs', '[]');
    await waitFor(() => expect(result.current.status).toBe('success'));
    expect(result.current.data).toEqual([]);
  });

  it.each([
    ['an object instead of an array', '{"logs":[]}'],
    ['one malformed log', `[${lunch},{"id":"m2"}]`],
    ['an element that is not an object', `[${lunch},"x"]`],
    ['an error status', '{"error":"Unauthorized"}'],
  ])('is in error for %s', async (name, body) => {
    const { wrapper, reply } = await setup();
    const { result } = renderHook(() => useLogs(), { wrapper });
    // The row's name picks the status, so this text and the table's must stay equal. One answer
    // has to be enough to reach the error: a retried request would be held and the status would
    // stay pending.
    await reply('/logs', body, name === 'an error status' ? 401 : 200);
    await waitFor(() => expect(result.current.status).toBe('error'));
    // One bad element fails the whole list: the valid lunch beside it in two of the rows is not
    // handed out on its own.
    expect(result.current.data).toBeUndefined();
  });

  it('keeps the old list on screen until the refetch after invalidation answers', async () => {
    const { services, wrapper, reply } = await setup();
    // What the screen sees at each render (reading the fields also subscribes to their changes).
    const seen: string[] = [];
    const { result } = renderHook(
      () => {
        const query = useLogs();
        const ids = query.data?.map((m) => m.id).join(',') ?? '-';
        // One line per render, such as "success fetching m1"; the "-" stands for no data yet,
        // which differs from the empty text an empty list would give.
        seen.push(`${query.status} ${query.isFetching ? 'fetching' : 'idle'} ${ids}`);
        return query;
      },
      { wrapper },
    );
    await reply('/logs', `[${lunch}]`);
    await waitFor(() => expect(result.current.data).toHaveLength(1));

    // Not awaited: the promise of an invalidation settles after the refetch, and that is held
    // until the test replies further down, so awaiting it here would hang.
    act(() => void invalidateLogs(services.queryClient));
    // Waits for the refetching render before replying, so that this state is certain to be among
    // those recorded.
    await waitFor(() => expect(seen.at(-1)).toBe('success fetching m1'));

    await reply('/logs', `[${lunch},${dinner}]`);
    await waitFor(() => expect(result.current.data).toHaveLength(2));
    expect(result.current.data?.[1]).toBeInstanceOf(MealLog);
    // The Set folds repeated renders and keeps the order of first appearance. A moment without the
    // list during the refetch would add a line such as "success fetching -" and fail the
    // comparison.
    expect([...new Set(seen)]).toEqual([
      'pending fetching -',
      'success idle m1',
      'success fetching m1',
      'success idle m1,m2',
    ]);
  });

  it('replaces the list by the error when a refetch fails', async () => {
    const { services, wrapper, reply } = await setup();
    const { result } = renderHook(() => useLogs(), { wrapper });
    await reply('/logs', `[${lunch}]`);
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    act(() => void invalidateLogs(services.queryClient));
    // An object where an array is due makes the refetch fail. Only the status is checked: the
    // query library may still hold the earlier list beside the error.
    await reply('/logs', '{}');
    await waitFor(() => expect(result.current.status).toBe('error'));
  });

  it('is discarded when unwatched and fetched afresh by the next watcher', async () => {
    const { services, wrapper, reply, pending } = await setup();
    const first = renderHook(() => useLogs(), { wrapper });
    await reply('/logs', `[${lunch}]`);
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    first.unmount();
    // Polled because an unwatched query is removed by a timer rather than during unmount. The
    // entry has to be gone before the invalidation below, or that step would not show what happens
    // with an empty cache.
    await waitFor(() => expect(services.queryClient.getQueryData(logsKey)).toBeUndefined());

    // Invalidating with nobody watching sends nothing.
    await invalidateLogs(services.queryClient);
    expect(pending).toHaveLength(0);

    const second = renderHook(() => useLogs(), { wrapper });
    // Pending rather than success shows that the second watcher got nothing from the first one's
    // fetch.
    expect(second.result.current.status).toBe('pending');
    await reply('/logs', '[]');
    await waitFor(() => expect(second.result.current.data).toEqual([]));
  });
});

describe('useMe', () => {
  it('reads the user, and refetches after invalidation', async () => {
    const { services, wrapper, reply } = await setup();
    const { result } = renderHook(() => useMe(), { wrapper });
    await reply('/me', '{"id":"u1","email":"a@b.c"}');
    await waitFor(() => expect(result.current.data).toBeInstanceOf(User));
    // The body names no calorie_goal, so 2000 is what the model fills in.
    expect(result.current.data?.calorieGoal).toBe(2000);

    act(() => void invalidateMe(services.queryClient));
    await reply('/me', '{"id":"u1","email":"a@b.c","calorie_goal":1800}');
    // Waits on the value, since the status was success before the refetch too and would prove
    // nothing.
    await waitFor(() => expect(result.current.data?.calorieGoal).toBe(1800));
    // Compared by identity: the hook hands out the cached object itself, not a copy made on each
    // render.
    expect(services.queryClient.getQueryData(meKey)).toBe(result.current.data);
  });

  it.each([
    ['an array', '[]'],
    ['a user without email', '{"id":"u1"}'],
  ])('is in error for %s', async (_name, body) => {
    const { wrapper, reply } = await setup();
    const { result } = renderHook(() => useMe(), { wrapper });
    await reply('/me', body);
    await waitFor(() => expect(result.current.status).toBe('error'));
    // The error's type shows that the body was rejected while being read, as opposed to the
    // service answering with an error status.
    expect(result.current.error).toBeInstanceOf(TypeError);
  });
});
