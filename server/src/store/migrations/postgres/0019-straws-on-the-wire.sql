-- Step 4 of the sync protocol (server/README.md): straw movements go on the sync wire and come
-- back to a phone as the other kinds do, by the id of the transaction that last wrote them
-- (see 0018). An AI's straw names its AI (`ai_id`), which the phone gives by the AI's server id.

ALTER TABLE straw_movements ADD COLUMN change_no BIGINT NOT NULL DEFAULT 0;

CREATE INDEX straw_movements_changes ON straw_movements (user_id, change_no, id);

ALTER TABLE straw_movements ADD COLUMN ai_id BIGINT REFERENCES artificial_inseminations(id);
