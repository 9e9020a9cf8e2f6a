-- Step 2 of the sync protocol (server/README.md): the members a record item may add after the
-- plain ones (an event's own time, an animal's leaving, the record's position), null when the
-- phone did not send them; the phone's clock as the request left it (`sent_at`) beside the
-- server's own time of arrival; and beside each animal tag its canonical form, which the store
-- fills for the rows already stored with the same function the sync uses, before migration
-- 0010 indexes it and makes the comparisons use it.

ALTER TABLE owners ADD COLUMN lat REAL;

ALTER TABLE owners ADD COLUMN lon REAL;

ALTER TABLE owners ADD COLUMN accuracy_m REAL;

ALTER TABLE owners ADD COLUMN located_at TEXT;

ALTER TABLE owners ADD COLUMN mock_location INTEGER;

ALTER TABLE owners ADD COLUMN sent_at TEXT;

ALTER TABLE animals ADD COLUMN left_reason TEXT;

ALTER TABLE animals ADD COLUMN left_at TEXT;

ALTER TABLE animals ADD COLUMN lat REAL;

ALTER TABLE animals ADD COLUMN lon REAL;

ALTER TABLE animals ADD COLUMN accuracy_m REAL;

ALTER TABLE animals ADD COLUMN located_at TEXT;

ALTER TABLE animals ADD COLUMN mock_location INTEGER;

ALTER TABLE animals ADD COLUMN sent_at TEXT;

ALTER TABLE animals ADD COLUMN tag_no_key TEXT;

ALTER TABLE artificial_inseminations ADD COLUMN done_at TEXT;

ALTER TABLE artificial_inseminations ADD COLUMN lat REAL;

ALTER TABLE artificial_inseminations ADD COLUMN lon REAL;

ALTER TABLE artificial_inseminations ADD COLUMN accuracy_m REAL;

ALTER TABLE artificial_inseminations ADD COLUMN located_at TEXT;

ALTER TABLE artificial_inseminations ADD COLUMN mock_location INTEGER;

ALTER TABLE artificial_inseminations ADD COLUMN sent_at TEXT;

ALTER TABLE artificial_inseminations ADD COLUMN tag_no_key TEXT;

ALTER TABLE pregnancies ADD COLUMN done_at TEXT;

ALTER TABLE pregnancies ADD COLUMN months_pregnant INTEGER;

ALTER TABLE pregnancies ADD COLUMN lat REAL;

ALTER TABLE pregnancies ADD COLUMN lon REAL;

ALTER TABLE pregnancies ADD COLUMN accuracy_m REAL;

ALTER TABLE pregnancies ADD COLUMN located_at TEXT;

ALTER TABLE pregnancies ADD COLUMN mock_location INTEGER;

ALTER TABLE pregnancies ADD COLUMN sent_at TEXT;

ALTER TABLE pregnancies ADD COLUMN tag_no_key TEXT;

ALTER TABLE calves ADD COLUMN lat REAL;

ALTER TABLE calves ADD COLUMN lon REAL;

ALTER TABLE calves ADD COLUMN accuracy_m REAL;

ALTER TABLE calves ADD COLUMN located_at TEXT;

ALTER TABLE calves ADD COLUMN mock_location INTEGER;

ALTER TABLE calves ADD COLUMN sent_at TEXT;

ALTER TABLE calves ADD COLUMN female_tag_no_key TEXT;

ALTER TABLE calves ADD COLUMN tag_no_key TEXT;
