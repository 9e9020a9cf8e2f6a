-- The flag of records at one spot counts the villages around a place from the located records
-- that tell one: an index of those alone, by cell and village, so that a spot crowded with
-- records of no village (or of a few) is not read row by row for each record a sync writes
-- there.

CREATE INDEX located_records_villages ON located_records (user_id, cell, village)
WHERE village IS NOT NULL AND village <> '';
