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
import type { User } from '../../shared/models/models';
import { readDecimalNumber, readWholeNumber } from '../../shared/read-number';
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

const pageCount = 3;

interface WizardValues {
  goal: string;
  gender: string;
  activityLevel: string;
  inputs: StatsInputs;
}

function initialValues(user: User | undefined): WizardValues {
  return {
    goal: user?.goal ?? 'maintain',
    gender: user?.gender ?? 'male',
    activityLevel: user?.activityLevel ?? 'moderate',
    inputs: {
      height: user?.heightCm != null ? wholeNumber(user.heightCm) : '',
      // Exactly as stored (as the Profile tab writes it): a rounded pre-fill would be sent back
      // as the new weight.
      weight: user?.weightKg != null ? formatWeight(user.weightKg) : '',
      age: user?.age != null ? wholeNumber(user.age) : '',
    },
  };
}

/** The body of PUT /me/setup, or null when a number input does not read. */
export function setupFrom(values: WizardValues): Setup | null {
  const heightCm = readWholeNumber(values.inputs.height);
  const weightKg = readDecimalNumber(values.inputs.weight);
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
    submitSetup.mutate(setup, {
      onSuccess: goHome,
      onError: (failure) => {
        const message = serviceMessage(failure);
        if (message === null) {
          reportUnlessServiceError(failure);
          return;
        }
        showMessage(message);
        // Back to the page with the value the service refused, marked, to be put right there.
        refuse(message);
      },
    });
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
              onInput={(field, text) =>
                edit({ ...values, inputs: { ...inputs, [field]: text } }, field)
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
