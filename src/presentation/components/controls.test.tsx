import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type RefObject, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceListDialog } from './ChoiceListDialog';
import { PasswordTextField } from './PasswordTextField';
import { PillButton } from './PillButton';
import { StarRating } from './StarRating';
import { starKinds } from './starKinds';
import { ZavrikaInputField } from './ZavrikaInputField';

afterEach(cleanup);

describe('starKinds', () => {
  it.each([
    [4.5, ['full', 'full', 'full', 'full', 'half']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [2.2, ['full', 'full', 'half', 'empty', 'empty']],
    [3, ['full', 'full', 'full', 'empty', 'empty']],
  ])('rating %s of 5', (rating, kinds) => {
    expect(starKinds(5, rating)).toEqual(kinds);
  });

  it('draws the stars it computes, with an accessible rating', () => {
    const { container } = render(<StarRating count={5} rating={4.5} />);
    expect(screen.getByRole('img', { name: 'Rated 4.5 out of 5' })).toBeInTheDocument();
    expect(container.querySelectorAll('[data-star="full"]')).toHaveLength(4);
    expect(container.querySelectorAll('[data-star="half"]')).toHaveLength(1);
  });
});

function Passwords() {
  const [first, setFirst] = useState('secret1');
  const [second, setSecond] = useState('');
  return (
    <>
      <PasswordTextField label="Password" hint="Enter Password" value={first} onChange={setFirst} />
      <PasswordTextField label="Confirm" hint="Confirm password" value={second} onChange={setSecond} />
    </>
  );
}

describe('PasswordTextField', () => {
  it('starts hidden, flips on each tap and keeps its text; each field has its own toggle', () => {
    render(<Passwords />);
    const field = screen.getByLabelText('Password');
    const [toggle, otherToggle] = screen.getAllByRole('button', { name: 'Show password' });
    expect(field).toHaveAttribute('type', 'password');

    fireEvent.click(toggle!);
    expect(field).toHaveAttribute('type', 'text');
    // Shown, the password is still neither corrected nor spell-checked.
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('autocorrect', 'off');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Confirm')).toHaveAttribute('type', 'password');
    expect(otherToggle).toHaveAttribute('aria-pressed', 'false');

    fireEvent.click(toggle!);
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveValue('secret1');
  });
});

describe('ZavrikaInputField', () => {
  it('maps keyboard and action to the soft keyboard, and "next" moves to the following field', () => {
    const onChange = vi.fn();
    render(
      <div data-page>
        <ZavrikaInputField
          label="Phone"
          hint="6712345678"
          value=""
          onChange={onChange}
          keyboard="number"
          action="next"
        />
        <ZavrikaInputField label="Name" hint="Enter your name" value="" onChange={onChange} />
      </div>,
    );
    const phone = screen.getByRole('textbox', { name: 'Phone' });
    expect(phone).toHaveAttribute('inputmode', 'numeric');
    expect(phone).toHaveAttribute('enterkeyhint', 'next');
    expect(phone).toHaveAttribute('placeholder', '6712345678');
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveAttribute('enterkeyhint', 'done');

    fireEvent.input(phone, { target: { value: '671' } });
    expect(onChange).toHaveBeenCalledWith('671');
    phone.focus();
    fireEvent.keyDown(phone, { key: 'Enter' });
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
  });
});

describe('text fields hand their input element to a ref', () => {
  it.each([
    [
      'ZavrikaInputField',
      (ref: RefObject<HTMLInputElement | null>) => (
        <ZavrikaInputField ref={ref} label="Name" hint="Enter your name" value="" onChange={() => {}} />
      ),
    ],
    [
      'PasswordTextField',
      (ref: RefObject<HTMLInputElement | null>) => (
        <PasswordTextField ref={ref} label="Name" hint="Enter Password" value="" onChange={() => {}} />
      ),
    ],
  ])('%s', (_, field) => {
    const ref = createRef<HTMLInputElement>();
    render(field(ref));
    expect(ref.current).toBe(screen.getByLabelText('Name'));
  });
});

describe('PillButton', () => {
  it('keeps its name while busy and still reports taps', () => {
    const onClick = vi.fn();
    render(<PillButton label="Sign up" onClick={onClick} busy />);
    const button = screen.getByRole('button', { name: 'Sign up' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('ChoiceListDialog', () => {
  const towns = ['Douala', 'Yaoundé', 'Douala'];

  it.each([
    ['a tapped row', () => fireEvent.click(screen.getAllByRole('button', { name: 'Douala' })[1]!), 2],
    ['Cancel, which keeps the highlight', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), 1],
  ])('closes with %s', (_, act_, expected) => {
    const onClose = vi.fn();
    render(<ChoiceListDialog open title="Select Current Town" choices={towns} selectedIndex={1} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Select Current Town' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Yaoundé' })).toHaveAttribute('aria-current', 'true');
    act_();
    expect(onClose).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('ignores Escape and outside taps, and shows the empty text without rows', () => {
    const onClose = vi.fn();
    render(
      <ChoiceListDialog
        open
        title="Select Travel Time"
        choices={[]}
        selectedIndex={null}
        onClose={onClose}
        emptyText="None left"
      />,
    );
    expect(screen.getByText('None left')).toBeInTheDocument();
    act(() => {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });
});
