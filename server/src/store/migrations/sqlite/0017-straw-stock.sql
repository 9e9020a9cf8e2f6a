-- The straws a technician carries: one row per movement of the flask's stock (received, used
-- for an AI, wasted, handed back) or reading of its nitrogen level. An AI keeps the batch of
-- the straw it used. A movement's moment (`event_at`, milliseconds) is its date, or its
-- creation time on the phone where it has none.
CREATE TABLE straw_movements (
      id INTEGER PRIMARY KEY,
      sid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      created_by INTEGER NOT NULL,
      movement TEXT,
      bull_no TEXT,
      batch_no TEXT,
      count INTEGER,
      reason TEXT,
      level_cm INTEGER,
      moved_at TEXT,
      lat REAL,
      lon REAL,
      accuracy_m REAL,
      located_at TEXT,
      mock_location INTEGER,
      sent_at TEXT,
      event_at INTEGER,
      received_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      updated_by INTEGER NOT NULL REFERENCES users(id),
      updated_device_id TEXT NOT NULL,
      UNIQUE (device_id, local_id, created_at)
    );

CREATE INDEX straw_movements_received ON straw_movements (received_at);

CREATE INDEX straw_movements_user_updated ON straw_movements (user_id, updated_at);

CREATE INDEX straw_movements_user_event ON straw_movements (user_id, event_at);

ALTER TABLE artificial_inseminations ADD COLUMN straw_batch TEXT;
