/*
 * Puts the shared form under a titled bar and sets it up for a new account: it sends the register
 * request, asks for a new password and skips restoring the setup flag.
 */
import { paths } from '../../core/router/paths';
import { register } from '../../shared/api/endpoints';
import { AppBar } from '../../shared/ui/app-bar';
import { AuthForm } from './auth-form';
import './auth.css';

export function RegisterScreen() {
  return (
    <>
      <AppBar title="Create account" />
      <main className="nv-auth nv-scroll">
        <AuthForm
          submitLabel="Register"
          request={register}
          switchLabel="Already have account? Log in"
          restoreSetup={false}
          passwordAutoComplete="new-password"
          switchPath={paths.login}
        />
      </main>
    </>
  );
}
