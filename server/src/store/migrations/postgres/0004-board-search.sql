-- The board's searches at the size of a state's whole programme. An owner's name is found by
-- any part of it: a trigram index (pg_trgm, shipped with PostgreSQL) over the lower-cased
-- names answers LIKE '%text%' without reading every owner. AIs are also found by bull number.

CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE INDEX owners_name_trigrams ON owners USING gin (lower(name) gin_trgm_ops);

CREATE INDEX artificial_inseminations_bull ON artificial_inseminations (bull_no);
