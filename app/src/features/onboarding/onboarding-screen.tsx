import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';

import { useNavigator, usePageStep } from '../../core/router/navigator-context';
import { paths } from '../../core/router/paths';
import type { Setup } from '../../shared/api/endpoints';
import { reportUnlessServiceError, serviceMessage } from '../../shared/failure-text';
import { formatWeight, wholeNumber } from '../../shared/format';
import type { UnitSystem, User } from '../../shared/models/models';
import { readDecimalNumber, readWholeNumber } from '../../shared/read-number';
import {
  cmToFeetInches,
  feetInchesToCm,
  messageInUnits,
  typedWeightKg,
  weightNumber,
} from '../../shared/units';
import { FilledButton, TextButton } from '../../shared/ui/buttons';
import { firstControl } from '../../shared/ui/focus';
import { Form } from '../../shared/ui/form';
import { messageClearance, showMessage } from '../../shared/ui/messages';
import { ActivityPage } from './activity-page';
import { GoalPage } from './goal-page';
import { useSkipSetup, useSubmitSetup } from './onboarding-mutations';
import { refusedField, type Refusal, type SetupField } from './refused-field';
import { StatsPage, type StatsInputs } from './stats-page';
import './onboarding.css';

/**
 * Has to match the number of slots rendered below and the indexes in pageOf; the last index, 2, is
 * the page that submits.
 */
const pageCount = 3;

interface WizardValues {
  goal: string;
  gender: string;
  activityLevel: string;
  /** What the height and weight are typed in; in imperial `height` holds the feet. */
  units: UnitSystem;
  inputs: StatsInputs;
  /**
   * The stored body values and the texts they were shown as: sent back as stored while their
   * texts stay untouched, since feet and inches or pounds to one decimal are coarser than what
   * the service holds.
   */
  stored: {
    height: { cm: number; feet: string; inches: string } | null;
    weight: { kg: number; text: string } | null;
  };
}

/** The stored values as the inputs show them in `units`. */
function storedAs(
  heightCm: number | null,
  weightKg: number | null,
  units: UnitSystem,
): WizardValues['stored'] {
  const inputs = bodyInputs(heightCm, weightKg, units);
  return {
    height: heightCm === null ? null : { cm: heightCm, feet: inputs.height, inches: inputs.inches },
    weight: weightKg === null ? null : { kg: weightKg, text: inputs.weight },
  };
}

/** The height and weight inputs for stored values, in the given units. */
function bodyInputs(
  heightCm: number | null,
  weightKg: number | null,
  units: UnitSystem,
): Pick<StatsInputs, 'height' | 'inches' | 'weight'> {
  if (units === 'imperial') {
    const height = heightCm === null ? null : cmToFeetInches(heightCm);
    return {
      height: height === null ? '' : String(height.feet),
      inches: height === null ? '' : String(height.inches),
      weight: weightKg === null ? '' : weightNumber(weightKg, 'imperial'),
    };
  }
  return {
    height: heightCm === null ? '' : wholeNumber(heightCm),
    inches: '',
    // Exactly as stored (as the Profile tab writes it): a rounded pre-fill would be sent back
    // as the new weight.
    weight: weightKg === null ? '' : formatWeight(weightKg),
  };
}

function initialValues(user: User | undefined): WizardValues {
  const units = user?.units ?? 'metric';
  const heightCm = user?.heightCm ?? null;
  const weightKg = user?.weightKg ?? null;
  const inputs = {
    ...bodyInputs(heightCm, weightKg, units),
    age: user?.age != null ? wholeNumber(user.age) : '',
  };
  return {
    goal: user?.goal ?? 'maintain',
    gender: user?.gender ?? 'male',
    activityLevel: user?.activityLevel ?? 'moderate',
    units,
    inputs,
    stored: storedAs(heightCm, weightKg, units),
  };
}

/** The height in whole cm and the weight in kg of the inputs, or null where one does not read. */
function bodyOf(values: WizardValues): { heightCm: number | null; weightKg: number | null } {
  const { inputs, units, stored } = values;
  const weight = readDecimalNumber(inputs.weight);
  const weightKg =
    stored.weight !== null && inputs.weight === stored.weight.text
      ? stored.weight.kg
      : weight === null
        ? null
        : typedWeightKg(weight, units);
  if (
    stored.height !== null &&
    inputs.height === stored.height.feet &&
    inputs.inches === stored.height.inches
  ) {
    return { heightCm: stored.height.cm, weightKg };
  }
  if (units === 'metric') return { heightCm: readWholeNumber(inputs.height), weightKg };
  const feet = readWholeNumber(inputs.height);
  // Inches left empty are none: 6 ft reads as 6 ft 0 in.
  const inches = inputs.inches === '' ? 0 : readWholeNumber(inputs.inches);
  const heightCm = feet === null || inches === null ? null : feetInchesToCm({ feet, inches });
  return { heightCm, weightKg };
}

/** The wizard's inputs as typed in the other units, for its units switch. */
function switchUnits(values: WizardValues, units: UnitSystem): WizardValues {
  const { heightCm, weightKg } = bodyOf(values);
  const converted = bodyInputs(heightCm, weightKg, units);
  // Stored values still untouched stay as stored, now under their texts in the other units.
  const { stored } = values;
  const keptHeight = stored.height !== null && heightCm === stored.height.cm;
  const keptWeight = stored.weight !== null && weightKg === stored.weight.kg;
  const storedNow = storedAs(heightCm, weightKg, units);
  // A value that does not read is kept as typed rather than lost; one typed in pounds comes
  // back as kilograms to one decimal.
  let weight = values.inputs.weight;
  if (weightKg !== null) {
    weight =
      units === 'imperial' || keptWeight ? converted.weight : String(Number(weightKg.toFixed(1)));
  }
  return {
    ...values,
    units,
    inputs: {
      ...values.inputs,
      height: heightCm === null ? values.inputs.height : converted.height,
      inches: heightCm === null ? '' : converted.inches,
      weight,
    },
    stored: {
      height: keptHeight ? storedNow.height : null,
      weight: keptWeight ? storedNow.weight : null,
    },
  };
}

/** The body of PUT /me/setup, or null when a number input does not read. */
export function setupFrom(values: WizardValues): Setup | null {
  const { heightCm, weightKg } = bodyOf(values);
  const age = readWholeNumber(values.inputs.age);
  if (heightCm === null || weightKg === null || age === null) return null;
  return {
    heightCm,
    weightKg,
    age,
    gender: values.gender,
    activityLevel: values.activityLevel,
    goal: values.goal,
  };
}

/** Which page holds each value the service may refuse. */
const pageOf: Record<SetupField, number> = {
  goal: 0,
  gender: 1,
  height: 1,
  weight: 1,
  age: 1,
  activityLevel: 2,
};

/**
 * Where focus goes on a page of the wizard: the refused control, else the first text field,
 * else the chosen option, else the first control.
 */
function focusTarget(slot: HTMLElement): HTMLElement | null {
  // For a refused group the mark is on the wrapper, so its chosen button is tried first. Its first
  // button comes next, for a value such as 'bulk' that matches no option.
  return (
    slot.querySelector<HTMLElement>('input[aria-invalid="true"]') ??
    slot.querySelector<HTMLElement>('[aria-invalid="true"] [aria-pressed="true"]') ??
    slot.querySelector<HTMLElement>('[aria-invalid="true"] button') ??
    slot.querySelector<HTMLElement>('input') ??
    slot.querySelector<HTMLElement>('[aria-pressed="true"]') ??
    firstControl(slot)
  );
}

/** One page of the wizard's track; only the current one can be seen, reached or read. */
function WizardSlot({
  index,
  page,
  slots,
  children,
}: {
  index: number;
  page: number;
  slots: RefObject<(HTMLDivElement | null)[]>;
  children: ReactNode;
}) {
  return (
    <div
      ref={(element) => {
        // React passes null when the element goes away, so readers of slots have to expect an
        // empty entry.
        slots.current[index] = element;
      }}
      className="nv-wizard__slot"
      inert={page !== index}
      aria-hidden={page !== index}
    >
      {children}
    </div>
  );
}

export function OnboardingScreen({ user }: { user?: User | undefined }) {
  const navigator = useNavigator();
  const submitSetup = useSubmitSetup();
  const skipSetup = useSkipSetup();
  // Each page after the first is a step of this page's history, so the back action returns to
  // the page before; from the first page it leaves, as it always did.
  const { step, pushStep, backToStep } = usePageStep();
  const page = Math.min(step, pageCount - 1);
  const [values, setValues] = useState(() => initialValues(user));
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [focusRequest, setFocusRequest] = useState(0);
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const focused = useRef({ page, focusRequest });

  useEffect(() => {
    const last = focused.current;
    focused.current = { page, focusRequest };
    if (last.page === page && last.focusRequest === focusRequest) return;
    const slot = slots.current[page];
    // The page is still sliding in: focus must not scroll it into place early.
    if (slot) focusTarget(slot)?.focus({ preventScroll: true });
  }, [page, focusRequest]);

  function edit(next: WizardValues, field: SetupField) {
    setValues(next);
    if (refusal?.field === field) setRefusal(null);
  }

  function refuse(message: string) {
    const field = refusedField(message);
    if (field === null) return;
    setRefusal({ field, message });
    setFocusRequest((n) => n + 1);
    if (pageOf[field] < page) backToStep(pageOf[field]);
  }

  const { inputs } = values;
  const canNext =
    page !== 1 || (inputs.height.length > 0 && inputs.weight.length > 0 && inputs.age.length > 0);

  function goHome() {
    navigator.go(paths.home).catch(reportError);
  }

  function submit() {
    const setup = setupFrom(values);
    if (setup === null) return;
    // The units switched on the stats page become the account's, for every screen after.
    const units = values.units === (user?.units ?? 'metric') ? null : values.units;
    submitSetup.mutate(
      { setup, units },
      {
        onSuccess: goHome,
        onError: (failure) => {
          const refused = serviceMessage(failure);
          if (refused === null) {
            reportUnlessServiceError(failure);
            return;
          }
          const message = messageInUnits(refused, values.units);
          showMessage(message);
          // Back to the page with the value the service refused, marked, to be put right there.
          refuse(message);
        },
      },
    );
  }

  function next() {
    if (page === pageCount - 1) submit();
    else pushStep();
  }

  function skip() {
    skipSetup.mutate(undefined, { onSuccess: goHome, onError: reportError });
  }

  const label = page === pageCount - 1 ? 'Get started' : 'Continue';
  const track: CSSProperties = { '--wizard-page': page };

  return (
    <Form className="nv-wizard" onSubmit={next}>
      <div
        className="nv-wizard__progress"
        role="progressbar"
        aria-label="Setup progress"
        aria-valuemin={1}
        aria-valuemax={pageCount}
        aria-valuenow={page + 1}
      >
        {Array.from({ length: pageCount }, (_, i) => (
          <span
            key={i}
            className={`nv-wizard__segment${i <= page ? ' nv-wizard__segment--done' : ''}`}
          />
        ))}
      </div>
      <div
        className="nv-wizard__viewport"
        // Where overflow: clip is missing, focusing an input mid-slide would scroll the pages.
        onScroll={(event) => {
          event.currentTarget.scrollLeft = 0;
        }}
      >
        <div className="nv-wizard__track" style={track}>
          <WizardSlot index={0} page={page} slots={slots}>
            <GoalPage
              goal={values.goal}
              onGoal={(goal) => edit({ ...values, goal }, 'goal')}
              error={refusal?.field === 'goal' ? refusal.message : null}
            />
          </WizardSlot>
          <WizardSlot index={1} page={page} slots={slots}>
            <StatsPage
              gender={values.gender}
              onGender={(gender) => edit({ ...values, gender }, 'gender')}
              inputs={inputs}
              units={values.units}
              onUnits={(units) => setValues(switchUnits(values, units))}
              onInput={(field, text) =>
                edit(
                  { ...values, inputs: { ...inputs, [field]: text } },
                  field === 'inches' ? 'height' : field,
                )
              }
              refusal={refusal}
            />
          </WizardSlot>
          <WizardSlot index={2} page={page} slots={slots}>
            <ActivityPage
              activityLevel={values.activityLevel}
              onActivityLevel={(activityLevel) =>
                edit({ ...values, activityLevel }, 'activityLevel')
              }
              error={refusal?.field === 'activityLevel' ? refusal.message : null}
            />
          </WizardSlot>
        </div>
      </div>
      <div className="nv-wizard__bottom" {...messageClearance}>
        <FilledButton
          type="submit"
          busy={submitSetup.isPending}
          disabled={!canNext}
          ariaLabel={label}
        >
          {label}
        </FilledButton>
        {page === 0 && <TextButton onClick={skip}>Skip for now</TextButton>}
      </div>
    </Form>
  );
}
