CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        username_key TEXT NOT NULL UNIQUE,
        displayname TEXT NOT NULL,
        password_hash TEXT,
        temporary_until INTEGER,
        status INTEGER NOT NULL DEFAULT 1,
        father_name TEXT,
        centre_code TEXT,
        mobile TEXT,
        address TEXT,
        village TEXT,
        tehsil TEXT,
        block TEXT,
        district TEXT,
        device_id TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );

CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id),
        device_id TEXT,
        address TEXT NOT NULL,
        requested_at INTEGER NOT NULL,
        resolved_at INTEGER
      );

CREATE INDEX password_resets_user ON password_resets (user_id);

CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        count INTEGER NOT NULL
      );

CREATE TABLE owners (
      id INTEGER PRIMARY KEY,
      sid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      created_by INTEGER NOT NULL,
      name TEXT,
      mobile TEXT,
      aadhar_no TEXT,
      address TEXT,
      village TEXT,
      tehsil TEXT,
      block TEXT,
      district TEXT,
      received_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      updated_by INTEGER NOT NULL REFERENCES users(id),
      updated_device_id TEXT NOT NULL,
      UNIQUE (device_id, local_id, created_at)
    );

CREATE UNIQUE INDEX owners_aadhar_no ON owners (aadhar_no) WHERE aadhar_no <> '';

CREATE TABLE animals (
      id INTEGER PRIMARY KEY,
      sid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      created_by INTEGER NOT NULL,
      owner_aadhar_no TEXT,
      tag_no TEXT,
      breed TEXT,
      species TEXT,
      sex TEXT,
      dob TEXT,
      age TEXT,
      owner_id INTEGER REFERENCES owners(id),
      received_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      updated_by INTEGER NOT NULL REFERENCES users(id),
      updated_device_id TEXT NOT NULL,
      UNIQUE (device_id, local_id, created_at)
    );

CREATE UNIQUE INDEX animals_tag_no ON animals (tag_no) WHERE tag_no <> '';

CREATE INDEX animals_owner_aadhar_no ON animals (owner_aadhar_no);

CREATE INDEX animals_owner_id ON animals (owner_id);

CREATE TABLE artificial_inseminations (
      id INTEGER PRIMARY KEY,
      sid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      created_by INTEGER NOT NULL,
      tag_no TEXT,
      bull_no TEXT,
      ai_no INTEGER,
      lactation_no TEXT,
      special_observation TEXT,
      received_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      updated_by INTEGER NOT NULL REFERENCES users(id),
      updated_device_id TEXT NOT NULL,
      UNIQUE (device_id, local_id, created_at)
    );

CREATE TABLE pregnancies (
      id INTEGER PRIMARY KEY,
      sid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      created_by INTEGER NOT NULL,
      tag_no TEXT,
      diagnosis_result TEXT,
      special_observation TEXT,
      received_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      updated_by INTEGER NOT NULL REFERENCES users(id),
      updated_device_id TEXT NOT NULL,
      UNIQUE (device_id, local_id, created_at)
    );

CREATE TABLE calves (
      id INTEGER PRIMARY KEY,
      sid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      created_by INTEGER NOT NULL,
      female_tag_no TEXT,
      tag_no TEXT,
      status TEXT,
      sex TEXT,
      dob TEXT,
      time_calf TEXT,
      weight TEXT,
      special_observation TEXT,
      received_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      updated_by INTEGER NOT NULL REFERENCES users(id),
      updated_device_id TEXT NOT NULL,
      UNIQUE (device_id, local_id, created_at)
    );
