-- Step 3 of the sync protocol (server/README.md): a technician's own records come back to a
-- phone kind by kind, in the order they were last written. Each record keeps the number of the
-- sync that last wrote it (`change_no`, from `record_changes`: one number a transaction, given
-- in commit order, since SQLite writes one transaction at a time); pages are read by
-- (change_no, id) after a cursor, one technician's at a time, through the index below. Records
-- stored before take 0 and come first, by id.

CREATE TABLE record_changes (last_change INTEGER NOT NULL);

INSERT INTO record_changes (last_change) VALUES (0);

ALTER TABLE owners ADD COLUMN change_no INTEGER NOT NULL DEFAULT 0;

CREATE INDEX owners_changes ON owners (user_id, change_no, id);

ALTER TABLE animals ADD COLUMN change_no INTEGER NOT NULL DEFAULT 0;

CREATE INDEX animals_changes ON animals (user_id, change_no, id);

ALTER TABLE artificial_inseminations ADD COLUMN change_no INTEGER NOT NULL DEFAULT 0;

CREATE INDEX artificial_inseminations_changes ON artificial_inseminations (user_id, change_no, id);

ALTER TABLE pregnancies ADD COLUMN change_no INTEGER NOT NULL DEFAULT 0;

CREATE INDEX pregnancies_changes ON pregnancies (user_id, change_no, id);

ALTER TABLE calves ADD COLUMN change_no INTEGER NOT NULL DEFAULT 0;

CREATE INDEX calves_changes ON calves (user_id, change_no, id);
