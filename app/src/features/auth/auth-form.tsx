import { useState } from 'react';

import { useIsTopPage, useNavigator } from '../../core/router/navigator-context';
import { paths, type AppPath } from '../../core/router/paths';
import { useAppServices } from '../../shared/app-services';
import { reportUnlessServiceError, serviceMessage } from '../../shared/failure-text';
import { FilledButton, TextButton } from '../../shared/ui/buttons';
import { Card } from '../../shared/ui/card';
import { Form } from '../../shared/ui/form';
import { TextInput } from '../../shared/ui/text-input';
import {
  useCredentialsMutation,
  type CredentialsOptions,
  type CredentialsRequest,
} from './auth-mutations';
import './auth.css';

export const insecureContextText =
  'Nutrova must be opened over HTTPS (or on localhost) to keep you signed in securely.';

interface AuthFormProps extends CredentialsOptions {
  submitLabel: string;
  request: CredentialsRequest;
  switchLabel: string;
  switchPath: AppPath;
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
  restoreSetup,
}: AuthFormProps) {
  const { tokenStore } = useAppServices();
  const navigator = useNavigator();
  const isTopPage = useIsTopPage();
  const credentials = useCredentialsMutation(request, { restoreSetup });
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [secure] = useState(() => tokenStore.isAvailable());
  const error = serviceMessage(credentials.error);

  function submit() {
    // The token is stored either way; the user moves on only from this page.
    credentials.mutate(
      { email, password },
      {
        onSuccess: () => {
          if (isTopPage()) navigator.go(paths.home).catch(reportError);
        },
        onError: reportUnlessServiceError,
      },
    );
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
    // A form so that password managers recognise the fields; Enter on the password signs in.
    <Form className="nv-auth__form" onSubmit={submit}>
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
      <FilledButton type="submit" busy={credentials.isPending} ariaLabel={submitLabel}>
        {submitLabel}
      </FilledButton>
      {switchButton}
    </Form>
  );
}
