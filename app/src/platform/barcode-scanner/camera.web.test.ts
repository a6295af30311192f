/*
 * Checks how `openCamera` asks for a camera, words its failures and drives the torch and the
 * tracks, without a real device. `deps` supplies working fakes for everything the camera code
 * takes from the browser, and each test overrides only the part it is about. Fake tracks record
 * the calls made on them, which is where the torch and close tests look. `scan` is not called
 * here, so no frame gets decoded.
 */
import { testScannerSettings } from './barcode-scanner.fake';
import { openCamera, unavailableReason, type CameraDeps } from './camera.web';

const settings = testScannerSettings;

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
  applyConstraints: ReturnType<typeof vi.fn>;
  getCapabilities: () => Record<string, unknown>;
}

/**
 * With no argument the track reports no capabilities, which the camera code reads as having no
 * torch.
 */
function track(capabilities: Record<string, unknown> = {}): FakeTrack {
  return {
    stop: vi.fn(),
    applyConstraints: vi.fn(() => Promise.resolve()),
    getCapabilities: () => capabilities,
  };
}

function stream(...tracks: FakeTrack[]): MediaStream {
  // jsdom has no MediaStream; the camera code uses only these two methods.
  return { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream;
}

function deps(overrides: Partial<CameraDeps> = {}): CameraDeps {
  return {
    getUserMedia: () => Promise.resolve(stream(track())),
    loadDecoder: () => Promise.resolve({ decode: () => Promise.resolve([]) }),
    isSecureContext: true,
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, 1)),
    ...overrides,
  };
}

describe('openCamera', () => {
  it('asks for the rear camera as a preference, not a demand, and no sound', async () => {
    const getUserMedia = vi.fn(() => Promise.resolve(stream(track())));
    await openCamera(settings, deps({ getUserMedia }));
    // The match covers nested values, so an `exact` facing mode or an extra constraint would fail
    // here.
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
  });

  it.each([
    ['NotAllowedError', 'permission to use the camera was refused'],
    ['SecurityError', 'permission to use the camera was refused'],
    ['NotFoundError', 'no camera was found on this device'],
    ['OverconstrainedError', 'no camera was found on this device'],
    ['NotReadableError', 'the camera is in use by another app or could not be opened'],
    ['SomethingElse', 'the camera could not be started'],
  ])('reports a refusal named %s as %j', async (name, reason) => {
    // The second argument of `DOMException` is its name, and the name alone selects the reason;
    // `SomethingElse` falls through to the general one. The promise still resolves, because
    // `openCamera` turns the refusal into a result.
    const getUserMedia = () => Promise.reject(new DOMException('x', name));
    await expect(openCamera(settings, deps({ getUserMedia }))).resolves.toEqual({
      kind: 'unavailable',
      reason,
    });
  });

  it.each([
    [true, 'this browser gives web pages no access to a camera'],
    [false, 'this page is not served over https, so the browser keeps the camera closed'],
  ])('without a camera API (secure context: %s) says %j', async (isSecureContext, reason) => {
    // With `getUserMedia` null, `openCamera` throws its own error inside its try block, and the
    // secure context flag then picks between the two reasons.
    await expect(
      openCamera(settings, deps({ getUserMedia: null, isSecureContext })),
    ).resolves.toEqual({ kind: 'unavailable', reason });
    // A thrown value that is not an error has no name to go by, so the general reason comes back
    // whichever flag is passed.
    expect(unavailableReason('not an error', isSecureContext)).toBe(
      'the camera could not be started',
    );
  });

  it('offers the torch only where the track has one, and toggles it through the constraint', async () => {
    const withTorch = track({ torch: true });
    const opened = await openCamera(
      settings,
      deps({ getUserMedia: () => Promise.resolve(stream(withTorch)) }),
    );
    if (opened.kind !== 'open') throw new Error('the camera did not open');
    expect(opened.session.torchAvailable).toBe(true);
    await opened.session.toggleTorch();
    await opened.session.toggleTorch();
    // Exactly two calls, so this relies on settings that leave the torch off at the start. The
    // second call sends false because the first was accepted; a refused change would not flip the
    // remembered state.
    expect(withTorch.applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);

    const without = track();
    const plain = await openCamera(
      settings,
      deps({ getUserMedia: () => Promise.resolve(stream(without)) }),
    );
    if (plain.kind !== 'open') throw new Error('the camera did not open');
    expect(plain.session.torchAvailable).toBe(false);
    await plain.session.toggleTorch();
    expect(without.applyConstraints).not.toHaveBeenCalled();
  });

  it('stops every track when the session closes', async () => {
    const tracks = [track(), track()];
    const opened = await openCamera(
      settings,
      deps({ getUserMedia: () => Promise.resolve(stream(...tracks)) }),
    );
    if (opened.kind !== 'open') throw new Error('the camera did not open');
    opened.session.close();
    // Both tracks count, although the torch uses just the first video track: one left running
    // would keep the device in use.
    for (const each of tracks) expect(each.stop).toHaveBeenCalledTimes(1);
  });
});
