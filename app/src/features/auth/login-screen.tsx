import { paths } from '../../core/router/paths';
import { login } from '../../shared/api/endpoints';
import { AuthForm } from './auth-form';
import './auth.css';

export function LoginScreen() {
  return (
    <main className="nv-auth nv-auth--centred nv-scroll">
      <div className="nv-auth__heading">
        <h1 className="nv-auth__title">Nutrova</h1>
        <p className="nv-auth__subtitle">Track calories. See macros.</p>
      </div>
      <AuthForm
        submitLabel="Log in"
        request={login}
        switchLabel="No account? Register"
        passwordAutoComplete="current-password"
        switchPath={paths.register}
      />
    </main>
  );
}
