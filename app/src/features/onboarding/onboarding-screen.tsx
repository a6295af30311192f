import { useState, type CSSProperties } from 'react';

import { useNavigator } from '../../core/router/navigator-context';
import { paths } from '../../core/router/paths';
import type { Setup } from '../../shared/api/endpoints';
import { reportUnlessServiceError, serviceMessage } from '../../shared/failure-text';
import type { User } from '../../shared/models/models';
import { readDecimalNumber, readWholeNumber } from '../../shared/read-number';
import { FilledButton, TextButton } from '../../shared/ui/buttons';
import { showMessage } from '../../shared/ui/messages';
import { ActivityPage } from './activity-page';
import { GoalPage } from './goal-page';
import { useSkipSetup, useSubmitSetup } from './onboarding-mutations';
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
      height: user?.heightCm != null ? String(user.heightCm) : '',
      weight: user?.weightKg != null ? user.weightKg.toFixed(1) : '',
      age: user?.age != null ? String(user.age) : '',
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

export function OnboardingScreen({ user }: { user?: User | undefined }) {
  const navigator = useNavigator();
  const submitSetup = useSubmitSetup();
  const skipSetup = useSkipSetup();
  const [page, setPage] = useState(0);
  const [values, setValues] = useState(() => initialValues(user));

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
        if (message === null) reportUnlessServiceError(failure);
        else showMessage(message);
      },
    });
  }

  function next() {
    if (page === pageCount - 1) submit();
    else setPage(page + 1);
  }

  function skip() {
    skipSetup.mutate(undefined, { onSuccess: goHome, onError: reportError });
  }

  const label = page === pageCount - 1 ? 'Get started' : 'Continue';
  const track: CSSProperties = { '--wizard-page': page };

  return (
    <main className="nv-wizard">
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
          <div className="nv-wizard__slot" inert={page !== 0} aria-hidden={page !== 0}>
            <GoalPage goal={values.goal} onGoal={(goal) => setValues({ ...values, goal })} />
          </div>
          <div className="nv-wizard__slot" inert={page !== 1} aria-hidden={page !== 1}>
            <StatsPage
              gender={values.gender}
              onGender={(gender) => setValues({ ...values, gender })}
              inputs={inputs}
              onInputs={(next) => setValues({ ...values, inputs: next })}
            />
          </div>
          <div className="nv-wizard__slot" inert={page !== 2} aria-hidden={page !== 2}>
            <ActivityPage
              activityLevel={values.activityLevel}
              onActivityLevel={(activityLevel) => setValues({ ...values, activityLevel })}
            />
          </div>
        </div>
      </div>
      <div className="nv-wizard__bottom">
        <FilledButton
          busy={submitSetup.isPending}
          disabled={!canNext}
          ariaLabel={label}
          onClick={next}
        >
          {label}
        </FilledButton>
        {page === 0 && <TextButton onClick={skip}>Skip for now</TextButton>}
      </div>
    </main>
  );
}
