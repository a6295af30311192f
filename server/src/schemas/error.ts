import { Type } from 'typebox';

/** Every error reply: one readable sentence. */
export const ErrorSchema = Type.Object({ error: Type.String() });

/** Reply schemas for the errors any authenticated route can give. */
export const authErrorReplies = { 400: ErrorSchema, 401: ErrorSchema } as const;
