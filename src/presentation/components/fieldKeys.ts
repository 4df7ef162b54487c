import type { KeyboardEvent } from 'react';

export type InputAction = 'next' | 'done';

const focusable = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled])';

/** Enter on "next" moves to the following field of the page; on "done" it closes the keyboard. */
export function handleInputAction(event: KeyboardEvent<HTMLInputElement>, action: InputAction): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const field = event.currentTarget;
  if (action === 'done') {
    field.blur();
    return;
  }
  const scope = field.closest('[data-page]') ?? field.ownerDocument;
  const fields = [...scope.querySelectorAll<HTMLElement>(focusable)];
  const next = fields[fields.indexOf(field) + 1];
  event.preventDefault();
  if (next) next.focus();
  else field.blur();
}
