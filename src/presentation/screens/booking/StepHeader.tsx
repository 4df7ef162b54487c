import { assetUrl } from '../../util/assets';

export interface StepHeaderProps {
  /** 1 to 5: the artwork step_<n>.svg. */
  readonly step: number;
  /** White, over the artwork; none on the completion screen. */
  readonly label?: string;
  readonly title: string;
  /** The completion screen's header is white over the artwork. */
  readonly titleTone?: 'black' | 'white';
}

/** The wizard's step artwork in the top left corner, with the step label and the page title. */
export function StepHeader({ step, label, title, titleTone = 'black' }: StepHeaderProps) {
  return (
    <header className="bk-header">
      <img className="bk-art" src={assetUrl(`assets/images/step_${step}.svg`)} alt="" />
      {label !== undefined && <p className="bk-step-label">{label}</p>}
      <h1 className="bk-title" data-tone={titleTone}>
        {title}
      </h1>
    </header>
  );
}
