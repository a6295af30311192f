/*
 * Draws the profile page from one user query and passes the loaded user down as a prop, so that
 * the cards and buttons below keep no copy of their own. The screen picks its body by the state of
 * that query, while the sign-out button sits outside the body and reads the waiting writes itself.
 * Signing out and recalculating the goals follow one pattern: a mutation runs first, and the
 * session or the router is touched in its success callback. A failed request therefore changes
 * neither of them.
 */
import {
  Cake,
  Droplet,
  Dumbbell,
  Flame,
  LogOut,
  PersonHeight,
  PersonRunning,
  SlidersHorizontal,
  Weight,
  Wheat,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';

import { useNavigator } from '../../core/router/navigator-context';
import { paths } from '../../core/router/paths';
import { useSession } from '../../core/session/session-context';
import { useAppServices } from '../../shared/app-services';
import { failureTextForm } from '../../shared/failure-text';
import { wholeNumber } from '../../shared/format';
import type { User } from '../../shared/models/models';
import { invalidateMe, useMe } from '../../shared/queries/shared-queries';
import { usePendingWrites } from '../../shared/sync/app-write-queue';
import { BottomSheet } from '../../shared/ui/bottom-sheet';
import { FilledButton, OutlinedButton, TextButton } from '../../shared/ui/buttons';
import { LoadingView } from '../../shared/ui/loading-view';
import { macroColors } from '../../shared/ui/palette';
import { heightText, weightNumber, weightUnit } from '../../shared/units';
import { EditGoalsBtn } from './edit-goals-sheet';
import { ExpenditureSection } from './expenditure-section';
import { Section, type StatRowProps } from './profile-section';
import { useRecalculateGoals, useSignOut } from './profile-mutations';
import { UnitsSection } from './units-section';
import { MyFoodsSection } from '../my-foods/my-foods-section';
import { YourDataSection } from './your-data-section';
import './profile.css';

/** The Profile tab: the signed-in user's account, body data and goals, from `meProvider`. */
export function ProfileScreen() {
  const { queryClient } = useAppServices();
  const me = useMe();
  // Filled by exactly one of the three branches below, so the header and the body are put together
  // in a single place.
  let body: ReactNode;
  // Status first: a refetch that failed keeps the old data beside the error.
  if (me.status === 'pending') body = <LoadingView />;
  else if (me.status === 'error') {
    body = (
      <div className="nv-profile__failure">
        <p className="nv-profile__failure-text">{failureTextForm(me.error)}</p>
        <FilledButton className="nv-profile__retry" onClick={() => void invalidateMe(queryClient)}>
          Retry
        </FilledButton>
      </div>
    );
  } else body = <ProfilePage user={me.data} />;

  return (
    <div className="nv-profile">
      {/* The header stays in every state, so that a user whose profile cannot load can still
          sign out. */}
      <header className="nv-profile__header">
        <h1 className="nv-profile__title">Profile</h1>
        <SignOutBtn />
      </header>
      {body}
    </div>
  );
}

function SignOutBtn() {
  const signOut = useSignOut();
  const session = useSession();
  // Read on each render, so the count in the warning follows the queue while the sheet is open.
  const waiting = usePendingWrites().length;
  const [asking, setAsking] = useState(false);
  // The session is left only after the sign-out request has succeeded. A callback given to mutate
  // runs only while this component is still mounted, which the header, drawn in every state,
  // provides for. Nothing awaits the promise of session.leave(), so its failure has to be caught
  // here and reported.
  const leave = () => {
    signOut.mutate(undefined, { onSuccess: () => void session.leave().catch(reportError) });
  };
  return (
    <>
      <IconBtn
        label="Sign out"
        disabled={signOut.isPending}
        onClick={() => {
          // Signing out forgets the waiting writes with the rest of the device's copy.
          if (waiting > 0) setAsking(true);
          else leave();
        }}
      >
        <LogOut size={20} aria-hidden="true" />
      </IconBtn>
      <BottomSheet isOpen={asking} onClose={() => setAsking(false)} title="Sign out?">
        <p className="nv-sign-out__warning">
          {waiting === 1 ? '1 entry is' : `${waiting} entries are`} not synced yet. They are lost if
          you sign out before the app is back online.
        </p>
        <div className="nv-sign-out__actions">
          <FilledButton className="nv-sign-out__confirm" onClick={leave}>
            Sign out anyway
          </FilledButton>
          <TextButton onClick={() => setAsking(false)}>Stay signed in</TextButton>
        </div>
      </BottomSheet>
    </>
  );
}

/**
 * Expects a loaded user; the waiting and failed states are dealt with before this is drawn.
 * Section uses a row's label as its React key, so two rows of one section must not share a label.
 * The goal rows carry their own colours, whereas rows without one fall back to the muted colour.
 */
function ProfilePage({ user }: { user: User }) {
  return (
    <div className="nv-profile__page">
      <AccountCard user={user} />
      <BodyStats user={user} />
      <Section
        title="Daily goals"
        action={<EditGoalsBtn user={user} />}
        rows={[
          {
            icon: Flame,
            color: macroColors.calories,
            label: 'Calories',
            value: `${wholeNumber(user.calorieGoal)} kcal`,
          },
          {
            icon: Dumbbell,
            color: macroColors.protein,
            label: 'Protein',
            value: `${wholeNumber(user.proteinGoal)} g`,
          },
          {
            icon: Wheat,
            color: macroColors.carbs,
            label: 'Carbs',
            value: `${wholeNumber(user.carbsGoal)} g`,
          },
          {
            icon: Droplet,
            color: macroColors.fat,
            label: 'Fat',
            value: `${wholeNumber(user.fatGoal)} g`,
          },
        ]}
      />
      <ExpenditureSection user={user} />
      <RecalculateBtn user={user} />
      <UnitsSection user={user} />
      <MyFoodsSection />
      <YourDataSection />
    </div>
  );
}

/**
 * An empty address gives an empty avatar instead of an error, as the missing first character
 * becomes an empty string. The avatar is hidden from screen readers because the full address
 * stands next to it. Any tier other than "premium" is shown as the free plan.
 */
function AccountCard({ user }: { user: User }) {
  // By code point, so that an address starting with a character outside the BMP is not cut.
  const initial = (Array.from(user.email)[0] ?? '').toUpperCase();
  return (
    <section className="nv-profile__account" aria-label="Account">
      <span className="nv-profile__avatar" aria-hidden="true">
        {initial}
      </span>
      <div className="nv-profile__account-text">
        <p className="nv-profile__email">
          <EmailText email={user.email} />
        </p>
        <p className="nv-profile__plan">
          {user.subscriptionTier === 'premium' ? '⭐ Premium' : 'Free plan'}
        </p>
      </div>
    </section>
  );
}

/** A long address breaks before its "@" first, rather than inside a word. */
function EmailText({ email }: { email: string }) {
  const at = email.lastIndexOf('@');
  // -1 means that there is no "@", and 0 that nothing stands before it; neither leaves a useful
  // place for a break, so the text is returned whole.
  if (at <= 0) return email;
  return (
    <>
      {email.slice(0, at)}
      <wbr />
      {email.slice(at)}
    </>
  );
}

/**
 * Heights and weights arrive in centimetres and kilograms and are turned into the user's units
 * only while drawing, so a change of units needs no change to these values.
 */
function BodyStats({ user }: { user: User }) {
  const { heightCm, weightKg, age } = user;
  // The activity level is not asked about here: alone it does not earn a section. The test is for
  // null and not for falsiness, so a value of 0 would still get its row.
  if (heightCm === null && weightKg === null && age === null) return null;
  const rows: StatRowProps[] = [];
  if (heightCm !== null) {
    rows.push({ icon: PersonHeight, label: 'Height', value: heightText(heightCm, user.units) });
  }
  if (weightKg !== null) {
    rows.push({
      icon: Weight,
      label: 'Weight',
      value: `${weightNumber(weightKg, user.units)} ${weightUnit(user.units)}`,
    });
  }
  if (age !== null) rows.push({ icon: Cake, label: 'Age', value: `${wholeNumber(age)} years` });
  // Added without a check, since at least one measurement is known by now. A user with only an age
  // gets two rows, Age and Activity.
  rows.push({ icon: PersonRunning, label: 'Activity', value: user.activityLevel });
  return <Section title="Body stats" rows={rows} />;
}

/**
 * Opens onboarding with the current user handed along, but only once the service has accepted the
 * recalculation.
 */
function RecalculateBtn({ user }: { user: User }) {
  const navigator = useNavigator();
  const recalculate = useRecalculateGoals();
  return (
    <OutlinedButton
      className="nv-profile__recalculate"
      ariaLabel="Recalculate goals"
      onClick={() => {
        recalculate.mutate(undefined, {
          onSuccess: () => {
            // The navigation returns a promise that the mutation does not wait for, so a rejection
            // is reported here or it would go unhandled.
            navigator.go(paths.onboarding, user).catch(reportError);
          },
        });
      }}
    >
      <SlidersHorizontal size={18} aria-hidden="true" />
      Recalculate goals
    </OutlinedButton>
  );
}

interface IconBtnProps {
  /**
   * Becomes the button's accessible name. It is required because the children are usually an icon
   * hidden from screen readers, which would leave the button nameless.
   */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}

/** A small square tinted red around a red icon; the whole square is the tap target. */
export function IconBtn({ label, onClick, disabled = false, children }: IconBtnProps) {
  // The explicit type keeps a press from submitting a form that the button may be placed in, as
  // "submit" is the default in HTML.
  return (
    <button
      type="button"
      className="nv-icon-btn"
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
    >
      {children}
    </button>
  );
}
