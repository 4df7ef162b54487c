export interface SummaryTileProps {
  readonly label: string;
  readonly value: string;
  /** Shown struck through before the value; nothing when empty. */
  readonly struck?: string;
}

/** One line of the ticket summary: a grey label over its value. */
export function SummaryTile({ label, value, struck = '' }: SummaryTileProps) {
  return (
    <dl className="bk-tile">
      <dt>{label}</dt>
      <dd>
        {struck !== '' && <s className="bk-struck">{struck}</s>}
        <span>{value}</span>
      </dd>
    </dl>
  );
}
