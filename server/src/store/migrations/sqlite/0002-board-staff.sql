-- The board's staff, with accounts of their own, and the indexes of the board's reports.

CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('viewer', 'manager')),
        password_hash TEXT NOT NULL,
        must_change_password INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

CREATE TABLE staff_sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        staff_id INTEGER NOT NULL REFERENCES staff(id),
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        revoked_at INTEGER
      );

CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

CREATE INDEX owners_received ON owners (received_at);

CREATE INDEX owners_user_updated ON owners (user_id, updated_at);

CREATE INDEX animals_received ON animals (received_at);

CREATE INDEX animals_user_updated ON animals (user_id, updated_at);

CREATE INDEX artificial_inseminations_received ON artificial_inseminations (received_at);

CREATE INDEX artificial_inseminations_user_updated ON artificial_inseminations (user_id, updated_at);

CREATE INDEX pregnancies_received ON pregnancies (received_at);

CREATE INDEX pregnancies_user_updated ON pregnancies (user_id, updated_at);

CREATE INDEX calves_received ON calves (received_at);

CREATE INDEX calves_user_updated ON calves (user_id, updated_at);

CREATE INDEX artificial_inseminations_made ON artificial_inseminations ((CAST(created_at AS BIGINT)));

CREATE INDEX artificial_inseminations_tag ON artificial_inseminations (tag_no, created_at);

CREATE INDEX pregnancies_tag ON pregnancies (tag_no, created_at);

CREATE INDEX password_resets_open ON password_resets (resolved_at);
