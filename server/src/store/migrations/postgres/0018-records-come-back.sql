-- Step 3 of the sync protocol (server/README.md): a technician's own records come back to a
-- phone kind by kind, in the order they were last written. Each record keeps the id of the
-- transaction that last wrote it (`change_no`, pg_current_xact_id() as a number). Transactions
-- commit in any order, so a page serves only changes of transactions older than the oldest one
-- still running (the snapshot's xmin): a change that commits later has a greater number than
-- any served, and can never fall behind a cursor already given. Pages are read by
-- (change_no, id) after a cursor, one technician's at a time, through the index below. Records
-- stored before take 0 and come first, by id.

ALTER TABLE owners ADD COLUMN change_no BIGINT NOT NULL DEFAULT 0;

CREATE INDEX owners_changes ON owners (user_id, change_no, id);

ALTER TABLE animals ADD COLUMN change_no BIGINT NOT NULL DEFAULT 0;

CREATE INDEX animals_changes ON animals (user_id, change_no, id);

ALTER TABLE artificial_inseminations ADD COLUMN change_no BIGINT NOT NULL DEFAULT 0;

CREATE INDEX artificial_inseminations_changes ON artificial_inseminations (user_id, change_no, id);

ALTER TABLE pregnancies ADD COLUMN change_no BIGINT NOT NULL DEFAULT 0;

CREATE INDEX pregnancies_changes ON pregnancies (user_id, change_no, id);

ALTER TABLE calves ADD COLUMN change_no BIGINT NOT NULL DEFAULT 0;

CREATE INDEX calves_changes ON calves (user_id, change_no, id);
