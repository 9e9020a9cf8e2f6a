-- An owner's name is found by any part of it ignoring case in every script: the search
-- compares fold_case() of both, which the server defines on every connection as Unicode's
-- default lower-casing (SQLite's lower() knows ASCII only). The names' trigrams fold case
-- themselves: nothing changes in the file.
SELECT 1;
