import type { ReactNode } from 'react';

export interface SummaryTileProps {
  readonly label: string;
  readonly value: string;
  /** Shown struck through before the value; nothing when empty. */
  readonly struck?: string;
  /** A badge after the value (the VIP class on the price). */
  readonly mark?: ReactNode;
}

/** One line of the ticket summary: a grey label over its value. */
export function SummaryTile({ label, value, struck = '', mark }: SummaryTileProps) {
  return (
    <dl className="bk-tile">
      <dt>{label}</dt>
      <dd>
        {struck !== '' && <s className="bk-struck">{struck}</s>}
        <span>{value}</span>
        {mark}
      </dd>
    </dl>
  );
}
