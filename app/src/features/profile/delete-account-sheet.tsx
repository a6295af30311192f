/*
 * Shows a sheet that takes the user's password and deletes the account with it. The password is
 * held in this component's state and handed to the mutation on submit. A failure comes back as
 * text under the field and leaves the sheet open for another try, while a success leaves the
 * session with a notice instead of calling onClose.
 */
import { useState } from 'react';

import { accountDeletedText, SignInNotice } from '../../core/session/session';
import { useSession } from '../../core/session/session-context';
import { failureMessage } from '../../shared/failure-text';
import { BottomSheet } from '../../shared/ui/bottom-sheet';
import { FilledButton, TextButton } from '../../shared/ui/buttons';
import { Form } from '../../shared/ui/form';
import { TextInput } from '../../shared/ui/text-input';
import { useDeleteAccount } from './profile-mutations';

interface DeleteAccountSheetProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Asks for the password before the account and everything in it is deleted. */
export function DeleteAccountSheet({ isOpen, onClose }: DeleteAccountSheetProps) {
  const session = useSession();
  const deletion = useDeleteAccount();
  const [password, setPassword] = useState('');
  // The mutation clears its error when a new attempt starts, so an old message disappears as soon
  // as the user tries again.
  const error = deletion.error === null ? null : failureMessage(deletion.error);

  function confirm() {
    deletion.mutate(password, {
      // Nothing awaits leave, so a rejection has to be caught here and reported.
      onSuccess: () => void session.leave(new SignInNotice(accountDeletedText)).catch(reportError),
    });
  }

  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} title="Delete account">
      <Form
        className="nv-delete-form"
        onSubmit={() => {
          // Repeats the button's own conditions, so that a submit arriving another way sends
          // neither an empty password nor a second request while one is running.
          if (password !== '' && !deletion.isPending) confirm();
        }}
      >
        <p className="nv-delete-form__warning">
          This deletes your account, your meal diary and your weight log for good. It cannot be
          undone. Enter your password to confirm.
        </p>
        <TextInput
          label="Password"
          value={password}
          onChange={setPassword}
          type="password"
          autoComplete="current-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        {error !== null && (
          <p className="nv-delete-form__error" role="alert">
            {error}
          </p>
        )}
        <FilledButton
          type="submit"
          className="nv-delete-form__confirm"
          ariaLabel="Delete account"
          busy={deletion.isPending}
          disabled={password === ''}
        >
          Delete account
        </FilledButton>
        <TextButton onClick={onClose}>Cancel</TextButton>
      </Form>
    </BottomSheet>
  );
}
