import { useState } from 'react';

import { homePath } from '../../core/router/redirect';
import { useNavigator } from '../../core/router/navigator-context';
import { ApiException, type ApiClient } from '../../shared/api/api-client';
import { useAppServices } from '../../shared/app-services';
import { isSecureContextAvailable } from '../../platform/token-store/token-store.web';
import { FilledButton, TextButton } from '../../shared/ui/buttons';
import { Card } from '../../shared/ui/card';
import { TextInput } from '../../shared/ui/text-input';
import { useMountedRef } from '../../shared/ui/use-mounted';
import './auth.css';

export const insecureContextText =
  'Nutrova must be opened over HTTPS (or on localhost) to keep you signed in securely.';

interface AuthFormProps {
  submitLabel: string;
  /** Sends the credentials and returns the token the service gave. */
  request: (api: ApiClient, email: string, password: string) => Promise<string>;
  switchLabel: string;
  switchPath: string;
  /** Tells password managers whether to offer a saved password or suggest a new one. */
  passwordAutoComplete: 'current-password' | 'new-password';
}

/** The body shared by the sign-in and registration screens. */
export function AuthForm({
  submitLabel,
  request,
  switchLabel,
  switchPath,
  passwordAutoComplete,
}: AuthFormProps) {
  const { api } = useAppServices();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [secure] = useState(isSecureContextAvailable);

  async function submit() {
    setBusy(true);
    setError(null);
    try {
      const token = await request(api, email, password);
      // Stored even when the user has left the screen meanwhile.
      await api.saveToken(token);
      if (mounted.current) navigator.go(homePath).catch(reportError);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (mounted.current) setError(failure.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  const switchButton = (
    <TextButton
      onClick={() => {
        navigator.go(switchPath).catch(reportError);
      }}
    >
      {switchLabel}
    </TextButton>
  );

  if (!secure) {
    // Without a secure context the token could not be kept, so there is no pretending to sign in.
    return (
      <div className="nv-auth__form">
        <Card className="nv-auth__insecure" role="alert">
          {insecureContextText}
        </Card>
        {switchButton}
      </div>
    );
  }

  return (
    // A form so that password managers recognise the fields; the keyboard's submit key does nothing.
    <form className="nv-auth__form" noValidate onSubmit={(event) => event.preventDefault()}>
      <TextInput
        label="Email"
        value={email}
        onChange={setEmail}
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
      />
      <TextInput
        label="Password"
        value={password}
        onChange={setPassword}
        type="password"
        autoComplete={passwordAutoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
      />
      {error !== null && (
        <p className="nv-auth__error" role="alert">
          {error}
        </p>
      )}
      <FilledButton
        busy={busy}
        ariaLabel={submitLabel}
        onClick={() => {
          submit().catch(reportError);
        }}
      >
        {submitLabel}
      </FilledButton>
      {switchButton}
    </form>
  );
}
