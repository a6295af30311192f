/*
 * Lays out the sign-in page: the app's name, an optional notice and the shared form set up for an
 * existing account. The form gets the login request and is told to restore the setup flag, so a
 * setup finished elsewhere is picked up from the account.
 */
import { paths } from '../../core/router/paths';
import { login } from '../../shared/api/endpoints';
import { AuthForm } from './auth-form';
import './auth.css';

interface LoginScreenProps {
  /** Why the user is here again (the session ended, the account was deleted), shown above the form. */
  notice?: string | undefined;
}

export function LoginScreen({ notice }: LoginScreenProps) {
  return (
    <main className="nv-auth nv-auth--centred nv-scroll">
      <div className="nv-auth__heading">
        <h1 className="nv-auth__title">Nutrova</h1>
        <p className="nv-auth__subtitle">Track calories. See macros.</p>
      </div>
      {notice !== undefined && (
        <p className="nv-auth__notice" role="status">
          {notice}
        </p>
      )}
      <AuthForm
        submitLabel="Log in"
        request={login}
        switchLabel="No account? Register"
        restoreSetup={true}
        passwordAutoComplete="current-password"
        switchPath={paths.register}
      />
    </main>
  );
}
