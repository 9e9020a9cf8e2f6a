/** What a page shows while its data is on the way, or when it could not be had. */
export function Status({
  loading,
  error,
}: {
  loading: boolean;
  error?: string;
}) {
  if (error)
    return (
      <p role="alert" className="error">
        {error}
      </p>
    );
  if (loading) return <p role="status">Loading…</p>;
  return null;
}
