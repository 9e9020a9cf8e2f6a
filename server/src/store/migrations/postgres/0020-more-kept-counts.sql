-- More of the board's reports read kept counts instead of the records, each kept by every sync
-- in its own transaction beside technician_days and bull_days:
-- - a technician's months: the owners and animals registered, the AIs No. 2 and the checks found
--   Pregnant of each day (bull_days takes AIs No. 2 too, as both tables count every AI alike);
-- - the calving interval: per technician, board day and length in days, how many intervals end
--   with a calving of that day, from which a period's median is read;
-- - the overview: per table and board day of arrival, how many records arrived.
-- The summaries are built anew at the next start, with these.

ALTER TABLE technician_days ADD COLUMN second_ais INTEGER NOT NULL DEFAULT 0;
ALTER TABLE technician_days ADD COLUMN owners INTEGER NOT NULL DEFAULT 0;
ALTER TABLE technician_days ADD COLUMN animals INTEGER NOT NULL DEFAULT 0;
ALTER TABLE technician_days ADD COLUMN pregnant_checks INTEGER NOT NULL DEFAULT 0;

ALTER TABLE bull_days ADD COLUMN second_ais INTEGER NOT NULL DEFAULT 0;

CREATE TABLE calving_intervals (
  user_id BIGINT NOT NULL,
  day INTEGER NOT NULL,
  interval_days INTEGER NOT NULL,
  intervals INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, interval_days)
);

CREATE INDEX calving_intervals_day ON calving_intervals (day);

CREATE TABLE record_arrivals (
  table_name TEXT NOT NULL,
  day INTEGER NOT NULL,
  records INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (table_name, day)
);

UPDATE figure_summaries SET offset_ms = NULL;
