import { PillButton } from './PillButton';

export interface NextButtonProps {
  /** Every step passes "Next". */
  readonly label: string;
  readonly onClick: () => void;
}

/** The booking wizard's forward button: a 160-wide brand pill with an arrow. */
export function NextButton({ label, onClick }: NextButtonProps) {
  return <PillButton label={label} onClick={onClick} icon="arrow" width={160} />;
}
