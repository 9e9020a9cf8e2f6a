-- The records around a place are found by squares of about 20 by 20 to 40 m (`cell`, computed
-- as src/board/flags.ts computes it: floor(lat / 0.00018) * 1000003 + floor(lon / 0.00036)),
-- so that the flag of records at one spot reads the squares around the places a sync wrote,
-- whatever else the technician recorded in the village over the years.

ALTER TABLE located_records ADD COLUMN cell INTEGER;

UPDATE located_records
SET cell = CAST(floor(lat / 0.00018) AS INTEGER) * 1000003 + CAST(floor(lon / 0.00036) AS INTEGER);

DROP INDEX located_records_place;

CREATE INDEX located_records_cell ON located_records (user_id, cell);
