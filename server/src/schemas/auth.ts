import { type Static, Type } from 'typebox';

export const CredentialsSchema = Type.Object(
  {
    email: Type.String({ maxLength: 1000, 'x-message': 'Enter a valid email address' }),
    // Length in bytes is checked by the service; this only bounds the work of parsing.
    password: Type.String({
      maxLength: 1024,
      'x-message': {
        type: 'Password must be text',
        maxLength: 'Password must be at most 1024 bytes',
      },
    }),
  },
  { additionalProperties: false },
);

export const TokenSchema = Type.Object({ token: Type.String() });

export const SignedOutSchema = Type.Object({ ok: Type.Boolean() });

export type Credentials = Static<typeof CredentialsSchema>;

/** DELETE /me: the password confirms that the account is to go. */
export const DeleteAccountSchema = Type.Object(
  {
    password: Type.String({
      minLength: 1,
      maxLength: 1024,
      'x-message': 'Enter your password to confirm',
    }),
  },
  { additionalProperties: false },
);
