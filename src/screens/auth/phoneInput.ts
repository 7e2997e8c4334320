import { normalizePhone } from '../../utils/text';

/** Digits of a mobile number in its national form (09…). */
export const PHONE_LENGTH = 11;

/**
 * What a mobile number field keeps of a change. The input itself refuses more than eleven characters;
 * cutting the text the same way here keeps that rule where the platform does not apply it (some paste
 * paths), so an international form can never be completed into a valid national number.
 */
export function reduceTypedPhone(text: string): string {
  return normalizePhone(String(text ?? '').slice(0, PHONE_LENGTH));
}
