/*
 * Turns a picked image into an upload and hands it to the analysis mutation, whose state then
 * decides what is rendered. The photo shown, the progress overlay, the error box and the list of
 * foods all derive from that mutation, so VisionScreen itself stores just the chosen meal type and
 * the set of removed foods. Logging sends the foods still left through a second mutation and
 * leaves the screen once that succeeds. The smaller components receive values and report taps
 * through callbacks; of them, PhotoView alone keeps state, for a photo the browser cannot display.
 */
import {
  Camera,
  CircleAlert,
  ImageOff,
  ImagePlus,
  Images,
  ScanSearch,
  Search,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import { useId, useState } from 'react';

import { useNavigator } from '../../core/router/navigator-context';
import { paths } from '../../core/router/paths';
import type { ImageSource, PickImageOptions } from '../../platform/image-picker/image-picker';
import { useAppServices } from '../../shared/app-services';
import {
  failureMessage,
  reportUnlessServiceError,
  serviceMessage,
} from '../../shared/failure-text';
import type { MealType } from '../../shared/meals';
import type { LogFood } from '../../shared/models/models';
import { useLogMeal } from '../../shared/queries/meal-mutations';
import { AppBar } from '../../shared/ui/app-bar';
import { FilledButton, OutlinedButton } from '../../shared/ui/buttons';
import { showMessage } from '../../shared/ui/messages';
import { palette } from '../../shared/ui/palette';
import { DetectedFoods, foodCount, type DetectedFood } from './detected-foods';
import { photoUpload, type PhotoUpload } from './photo-upload';
import { useAnalyzePhoto } from './vision-mutations';
import './vision.css';

/** What bounds the upload: at most 1280 pixels wide, JPEG quality 85 %. */
const pickSettings: Omit<PickImageOptions, 'source'> = {
  maxWidth: 1280,
  quality: 0.85,
  preferredCamera: 'rear',
};

/**
 * "Scan Food": a photo from the camera or the gallery goes to the service's recogniser, and the
 * foods it found can be logged as one meal. Photo and result live only as long as the screen.
 */
export function VisionScreen() {
  const { imagePicker } = useAppServices();
  const navigator = useNavigator();
  const analysis = useAnalyzePhoto();
  const logMeal = useLogMeal();
  // Starts at lunch and is not touched by a new pick, so a meal type the user has chosen carries
  // over to the next photo.
  const [mealType, setMealType] = useState<MealType>('lunch');
  // Foods the user took out of the latest result; a new pick brings new food objects.
  const [removed, setRemoved] = useState<ReadonlySet<LogFood>>(() => new Set());

  // Shared by the two pick buttons, the empty panel and the retake button. Failures split in two:
  // a rejected pick, or an upload that cannot be built, ends in the catch below, while a failed
  // analysis shows up as analysis.error and is rendered in the error box.
  function pick(source: ImageSource) {
    imagePicker
      .pickImage({ source, ...pickSettings })
      .then((image) => {
        // Without an image, the previous photo, its result and the removals all stay in place.
        if (image === null) return;
        // The set holds food objects of the previous result, which mean nothing for the next one.
        setRemoved(new Set());
        analysis.mutate(photoUpload(image));
      })
      // The picker's own failures (a refused camera permission) leave the screen as it was.
      .catch(reportError);
  }

  // Read back from the mutation instead of being stored separately, so the picture on screen is
  // the one that was submitted for analysis.
  const photo = analysis.variables ?? null;
  const errorMessage = analysis.isError ? failureMessage(analysis.error) : null;
  // Removal goes by object identity, so two foods with equal values can be removed one at a time.
  // The key is the index in the full result, taken before filtering: with foods 0, 1 and 2,
  // removing 1 leaves keys 0 and 2, and the remaining rows keep their identity in React.
  const detected: DetectedFood[] = analysis.isSuccess
    ? analysis.data.flatMap((food, key) => (removed.has(food) ? [] : [{ key, food }]))
    : [];

  // Sends what is left after removals. The list is captured at the tap, so the count in the
  // success message matches the meal that was sent even if the list on screen changes meanwhile.
  function logAll() {
    const foods = detected.map(({ food }) => food);
    // The button keeps its look while the meal is sent; a second tap must not log it twice.
    if (foods.length === 0 || logMeal.isPending) return;
    logMeal.mutate(
      { mealType, foods },
      {
        onSuccess: () => {
          // Back to the screen below; opened at its own address, there is none: home.
          navigator.pop();
          showMessage(`${foodCount(foods.length)} logged`);
        },
        // The screen stays open with its foods and meal type, so the user can tap again. The
        // message may be null, in which case nothing is shown, but the failure is still passed on
        // for reporting.
        onError: (failure) => {
          const message = serviceMessage(failure);
          if (message !== null) showMessage(message);
          reportUnlessServiceError(failure);
        },
      },
    );
  }

  // The empty result is judged on the analysis data, not on the filtered list: a user who removes
  // every detected food sees neither the list nor the "No food recognised" panel.
  return (
    <>
      <AppBar title="Scan Food" onBack={() => navigator.pop()} />
      <main className="nv-scroll">
        <div className="nv-vision">
          <div className="nv-vision__picks">
            <PickBtn icon={Camera} label="Camera" onTap={() => pick('camera')} outlined={false} />
            <PickBtn icon={Images} label="Gallery" onTap={() => pick('gallery')} outlined />
          </div>
          {photo === null ? (
            <EmptyPanel onTap={() => pick('camera')} />
          ) : (
            <PhotoView photo={photo} analysing={analysis.isPending} />
          )}
          {errorMessage !== null && <ErrorBox message={errorMessage} />}
          {analysis.isSuccess && analysis.data.length === 0 && (
            <NothingFound
              onRetake={() => pick('camera')}
              onSearch={() => void navigator.push(paths.foodSearch).catch(reportError)}
            />
          )}
          {detected.length > 0 && (
            <DetectedFoods
              foods={detected}
              mealType={mealType}
              onMealType={setMealType}
              onRemove={(food) => setRemoved((before) => new Set(before).add(food))}
              onLogAll={logAll}
            />
          )}
        </div>
      </main>
    </>
  );
}

interface PickBtnProps {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  outlined: boolean;
}

export function PickBtn({ icon: Icon, label, onTap, outlined }: PickBtnProps) {
  // JSX needs a capitalised name to treat a variable as a component; a lowercase one would become
  // an HTML tag.
  const Button = outlined ? OutlinedButton : FilledButton;
  return (
    <Button onClick={onTap} className="nv-vision__pick">
      <Icon size={20} aria-hidden="true" />
      {label}
    </Button>
  );
}

function EmptyPanel({ onTap }: { onTap: () => void }) {
  // The aria-label replaces the button's own text as its accessible name, so the hint would go
  // unheard unless it were tied back in as the description.
  const hintId = useId();
  return (
    <button
      type="button"
      className="nv-vision__panel"
      aria-label="Tap to take a photo"
      aria-describedby={hintId}
      onClick={onTap}
    >
      <ImagePlus size={56} color={palette.brand} strokeWidth={1.5} aria-hidden="true" />
      <span className="nv-vision__panel-title">Tap to take a photo</span>
      <span id={hintId} className="nv-vision__panel-hint">
        AI will detect food and estimate macros
      </span>
    </button>
  );
}

function PhotoView({ photo, analysing }: { photo: PhotoUpload; analysing: boolean }) {
  // Remembered per photo, so the next photo gets its own chance to show.
  const [unshowable, setUnshowable] = useState<PhotoUpload | null>(null);
  // The comparison is by reference. The initial null never equals a photo, so the image is tried
  // first and the file name takes its place after a load error.
  return (
    <div className="nv-vision__photo">
      {unshowable === photo ? (
        <div className="nv-vision__no-preview" role="img" aria-label="Your photo">
          <ImageOff size={40} aria-hidden="true" />
          <span>{photo.name}</span>
        </div>
      ) : (
        <img src={photo.previewUrl} alt="Your photo" onError={() => setUnshowable(photo)} />
      )}
      {analysing && (
        <div className="nv-vision__overlay" role="status">
          <span className="nv-vision__badge" aria-hidden="true">
            <Sparkles size={32} color={palette.white} />
          </span>
          <span className="nv-vision__overlay-text">AI is analysing…</span>
        </div>
      )}
    </div>
  );
}

/** Without it the photo stood alone, as if the analysis were still on its way. */
function NothingFound({ onRetake, onSearch }: { onRetake: () => void; onSearch: () => void }) {
  // Gives the status region its heading as a name; a generated id cannot clash with others on the
  // page.
  const titleId = useId();
  return (
    <section className="nv-vision__nothing" role="status" aria-labelledby={titleId}>
      <ScanSearch size={28} color={palette.muted} aria-hidden="true" />
      <h2 id={titleId} className="nv-vision__nothing-title">
        No food recognised
      </h2>
      <p className="nv-vision__nothing-text">
        Take another photo with the food in clear view, or search for it by name.
      </p>
      <div className="nv-vision__nothing-actions">
        <OutlinedButton onClick={onRetake}>
          <Camera size={20} aria-hidden="true" />
          Take another photo
        </OutlinedButton>
        <OutlinedButton onClick={onSearch}>
          <Search size={20} aria-hidden="true" />
          Search by name
        </OutlinedButton>
      </div>
    </section>
  );
}

/**
 * The caller mounts this only when there is a message, and the alert role makes screen readers
 * announce it when it appears.
 */
function ErrorBox({ message }: { message: string }) {
  return (
    <div className="nv-vision__error" role="alert">
      <CircleAlert size={20} aria-hidden="true" />
      <p>{message}</p>
    </div>
  );
}
