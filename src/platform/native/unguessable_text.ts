import { uuid } from 'expo-modules-core';

/** A text no page can guess: a version 4 UUID from the platform's secure random source. */
export function unguessableText(): string {
  return uuid.v4();
}
