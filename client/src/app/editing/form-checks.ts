import type { AbstractControl, ValidationErrors } from '@angular/forms';

/**
 * Required, where a text of blanks counts as missing: the server refuses such a text, and a save that
 * fails with a general message would not tell the person which field it was.
 */
export function requiredText(control: AbstractControl): ValidationErrors | null {
  const value: unknown = control.value;
  return typeof value === 'string' && value.trim() !== '' ? null : { required: true };
}
