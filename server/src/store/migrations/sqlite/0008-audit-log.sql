-- What the board's staff did that the board keeps account of (exports, staff management): who,
-- when, what, and its details as JSON text. Managers read it newest first.

CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        staff_id INTEGER REFERENCES staff(id),
        actor TEXT NOT NULL,
        act TEXT NOT NULL,
        details TEXT NOT NULL
      );

CREATE INDEX audit_log_at ON audit_log (at, id);

-- The Records filter by the owner's village.
CREATE INDEX owners_village ON owners (village);
