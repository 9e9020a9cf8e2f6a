/** The buttons to the page before and after, around the page's number. */
export function Pager({
  label,
  page,
  text,
  last,
  go,
  words = ["Previous", "Next"],
}: {
  label: string;
  page: number;
  /** What is said between the buttons: "Page 2 of 7". */
  text: string;
  /** Whether this is the last page. */
  last: boolean;
  go: (page: number) => void;
  words?: [string, string];
}) {
  return (
    <nav className="pager" aria-label={label}>
      <button type="button" disabled={page <= 1} onClick={() => go(page - 1)}>
        {words[0]}
      </button>
      <span>{text}</span>
      <button type="button" disabled={last} onClick={() => go(page + 1)}>
        {words[1]}
      </button>
    </nav>
  );
}
