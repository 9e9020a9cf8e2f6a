import { useState, type FormEvent } from "react";
import { useSearchParams } from "react-router-dom";

export interface PeriodQuery {
  from?: string;
  to?: string;
}

/** The period of a page's figures, kept in the address: `from` and `to` days. */
export function usePeriod(): [PeriodQuery, (period: PeriodQuery) => void] {
  const [params, setParams] = useSearchParams();
  const period = {
    from: params.get("from") ?? undefined,
    to: params.get("to") ?? undefined,
  };
  const set = (next: PeriodQuery) =>
    setParams(new URLSearchParams(periodQuery(next)));
  return [period, set];
}

export function periodQuery(period: PeriodQuery): string {
  const query = new URLSearchParams();
  if (period.from) query.set("from", period.from);
  if (period.to) query.set("to", period.to);
  const text = query.toString();
  return text === "" ? "" : `?${text}`;
}

/**
 * The first and last day of the figures; the server's period when none is chosen. A period
 * chosen elsewhere (the address) starts the form afresh.
 */
export function PeriodPicker(props: Parameters<typeof PeriodForm>[0]) {
  return <PeriodForm key={periodQuery(props.period)} {...props} />;
}

function PeriodForm({
  period,
  shown,
  onChange,
}: {
  period: PeriodQuery;
  /** The period the figures shown are over. */
  shown?: { from: string; to: string };
  onChange: (period: PeriodQuery) => void;
}) {
  const [draft, setDraft] = useState(period);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onChange(draft);
  };
  return (
    <form className="filters card" onSubmit={submit} aria-label="Period">
      <label>
        From (day done)
        <input
          type="date"
          value={draft.from ?? shown?.from ?? ""}
          onChange={(e) => setDraft({ ...draft, from: e.target.value })}
        />
      </label>
      <label>
        To (day done)
        <input
          type="date"
          value={draft.to ?? shown?.to ?? ""}
          onChange={(e) => setDraft({ ...draft, to: e.target.value })}
        />
      </label>
      <button type="submit">Show</button>
    </form>
  );
}
