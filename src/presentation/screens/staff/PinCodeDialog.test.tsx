import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../referral/screenTestKit';
import { PinCodeDialog } from './PinCodeDialog';

function typeAndValidate(typed: string) {
  fireEvent.input(screen.getByRole('textbox', { name: 'Access Code' }), { target: { value: typed } });
  fireEvent.click(screen.getByRole('button', { name: 'Validate' }));
}

describe('PinCodeDialog', () => {
  it.each(['Ab12', 'Ab12 ', ' ab12'])('closes with "%s" exactly as typed, for the server to compare', (typed) => {
    const onClose = vi.fn();
    renderScreen(<PinCodeDialog open onClose={onClose} />);
    typeAndValidate(typed);
    expect(onClose).toHaveBeenCalledExactlyOnceWith(typed);
  });

  it('ignores Validate with an empty field and answers false on Cancel', () => {
    const onClose = vi.fn();
    renderScreen(<PinCodeDialog open onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Validate' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(false);
  });
});
