-- An owner's name is found by any part of it ignoring case in every script, whatever the
-- database's own locale (lower() in the C locale knows ASCII only): fold_case() lower-cases
-- with ICU's root locale, as the server's SQLite connections define it too, and the trigram
-- index is over the names folded so.

CREATE FUNCTION fold_case(text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN lower($1 COLLATE "und-x-icu");

DROP INDEX owners_name_trigrams;

CREATE INDEX owners_name_folded_trigrams ON owners USING gin (fold_case(name) gin_trgm_ops);
