-- The board's flags (src/board/flags.ts): records whose evidence does not add up, one row per
-- record and reason, kept by the sync as records arrive; and the located records of every
-- kind in one table, by technician and time and by place, which the flags' rules and the
-- technician's map read.

CREATE TABLE located_records (
  record_table TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  record_sid TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  record_at INTEGER NOT NULL,
  record_label TEXT NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  accuracy_m REAL,
  located_ms INTEGER NOT NULL,
  village TEXT,
  PRIMARY KEY (record_table, record_id)
);

CREATE INDEX located_records_time ON located_records (user_id, located_ms);

CREATE INDEX located_records_place ON located_records (user_id, lat);

CREATE INDEX located_records_done ON located_records (user_id, record_at);

CREATE TABLE flags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reason TEXT NOT NULL,
  record_table TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  record_sid TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  record_at INTEGER NOT NULL,
  record_label TEXT NOT NULL,
  detail TEXT NOT NULL,
  raised_at INTEGER NOT NULL,
  UNIQUE (record_table, record_id, reason)
);

CREATE INDEX flags_newest ON flags (record_at, id);

CREATE INDEX flags_technician ON flags (user_id, record_at, id);

CREATE INDEX flags_kind ON flags (record_table, record_at, id);

CREATE INDEX flags_reason ON flags (reason, record_at, id);

-- The AIs of a technician's day, for the flag of too many.
CREATE INDEX artificial_inseminations_user_event ON artificial_inseminations (user_id, event_at);
