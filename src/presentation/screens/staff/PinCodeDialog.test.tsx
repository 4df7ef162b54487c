import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import { renderScreen } from '../referral/screenTestKit';
import { PinCodeDialog } from './PinCodeDialog';

const staff = (code: string | null) => new ZavrikaUser({ phoneNumber: '670000100', name: 'Sam', code });

function typeAndValidate(typed: string) {
  fireEvent.input(screen.getByRole('textbox', { name: 'Access Code' }), { target: { value: typed } });
  fireEvent.click(screen.getByRole('button', { name: 'Validate' }));
}

describe('PinCodeDialog', () => {
  it.each([
    { code: 'Ab12', typed: 'Ab12', result: true },
    { code: 'Ab12', typed: 'ab12', result: false },
    { code: 'Ab12', typed: 'Ab12 ', result: false },
    { code: null, typed: 'Ab12', result: false },
  ])('code $code, typed "$typed" → $result', ({ code, typed, result }) => {
    const onClose = vi.fn();
    renderScreen(<PinCodeDialog user={staff(code)} open onClose={onClose} />);
    typeAndValidate(typed);
    expect(onClose).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('ignores Validate with an empty field and answers false on Cancel', () => {
    const onClose = vi.fn();
    renderScreen(<PinCodeDialog user={staff('Ab12')} open onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Validate' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(false);
  });
});
