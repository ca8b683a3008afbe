import { createHash, randomBytes } from 'node:crypto';

// Ids stay within letters, digits, "_" and "-", so the client can carry them in addresses unchanged.
export const newId = (prefix: string): string => `${prefix}${randomBytes(9).toString('hex')}`;
export const newToken = (): string => randomBytes(32).toString('base64url');
export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
