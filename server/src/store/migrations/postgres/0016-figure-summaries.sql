-- The board's figures read kept summaries, not the records: per technician and board day, and
-- per bull and board day, the counts each figure adds up (AIs by number, their outcomes, the
-- calvings that followed, checks, calvings, animals that left, animals served and repeat
-- breeders at their latest AI). Each sync keeps them in its own transaction, as the difference
-- its records make. A day depends on the board's time zone, a setting: the offset the summaries
-- are kept at is the one row of figure_summaries (NULL until the server first builds them from
-- the records, at its start, and again whenever the offset it is given differs).

CREATE TABLE figure_summaries (offset_ms BIGINT);

INSERT INTO figure_summaries (offset_ms) VALUES (NULL);

CREATE TABLE technician_days (
  user_id BIGINT NOT NULL,
  day INTEGER NOT NULL,
  ais INTEGER NOT NULL DEFAULT 0,
  first_ais INTEGER NOT NULL DEFAULT 0,
  repeat_ais INTEGER NOT NULL DEFAULT 0,
  known_ais INTEGER NOT NULL DEFAULT 0,
  pregnant_ais INTEGER NOT NULL DEFAULT 0,
  known_first_ais INTEGER NOT NULL DEFAULT 0,
  pregnant_first_ais INTEGER NOT NULL DEFAULT 0,
  registered_ais INTEGER NOT NULL DEFAULT 0,
  checks INTEGER NOT NULL DEFAULT 0,
  calvings INTEGER NOT NULL DEFAULT 0,
  left_animals INTEGER NOT NULL DEFAULT 0,
  served_animals INTEGER NOT NULL DEFAULT 0,
  repeat_breeders INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);

CREATE INDEX technician_days_day ON technician_days (day);

CREATE TABLE bull_days (
  bull_no TEXT NOT NULL,
  day INTEGER NOT NULL,
  ais INTEGER NOT NULL DEFAULT 0,
  first_ais INTEGER NOT NULL DEFAULT 0,
  repeat_ais INTEGER NOT NULL DEFAULT 0,
  known_ais INTEGER NOT NULL DEFAULT 0,
  pregnant_ais INTEGER NOT NULL DEFAULT 0,
  known_first_ais INTEGER NOT NULL DEFAULT 0,
  pregnant_first_ais INTEGER NOT NULL DEFAULT 0,
  registered_ais INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bull_no, day)
);

CREATE INDEX bull_days_day ON bull_days (day);
