-- The Technicians figures at the size of a state's whole programme, without reading every
-- record at each request: one row per technician holds the counts of their records (AIs by
-- number and checked, checks and "Pregnant" ones) and their records' latest change, kept by the
-- triggers below as records arrive, change or go. The one figure that moves with the clock (AIs
-- older than 90 days) is counted from the AIs of the last 90 days alone, per technician, by the
-- index on (user_id, made_at); the indexes the Technicians figures scanned go. A check's AI, for
-- the Bulls figures, is found among the AIs of its tag in order of their own time and of their
-- arrival.

CREATE TABLE technician_work (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  owners INTEGER NOT NULL DEFAULT 0,
  animals INTEGER NOT NULL DEFAULT 0,
  ais INTEGER NOT NULL DEFAULT 0,
  first_ais INTEGER NOT NULL DEFAULT 0,
  second_ais INTEGER NOT NULL DEFAULT 0,
  later_ais INTEGER NOT NULL DEFAULT 0,
  checked_ais INTEGER NOT NULL DEFAULT 0,
  checks INTEGER NOT NULL DEFAULT 0,
  pregnant INTEGER NOT NULL DEFAULT 0,
  calvings INTEGER NOT NULL DEFAULT 0,
  last_sync INTEGER NOT NULL DEFAULT 0
);

INSERT INTO technician_work (user_id) SELECT id FROM users;

UPDATE technician_work SET
  owners = t.owners,
  last_sync = max(technician_work.last_sync, t.last_sync)
FROM (
  SELECT user_id,
    count(*) AS owners,
    max(updated_at) AS last_sync
  FROM owners GROUP BY user_id
) t
WHERE t.user_id = technician_work.user_id;

UPDATE technician_work SET
  animals = t.animals,
  last_sync = max(technician_work.last_sync, t.last_sync)
FROM (
  SELECT user_id,
    count(*) AS animals,
    max(updated_at) AS last_sync
  FROM animals GROUP BY user_id
) t
WHERE t.user_id = technician_work.user_id;

UPDATE technician_work SET
  ais = t.ais,
  first_ais = t.first_ais,
  second_ais = t.second_ais,
  later_ais = t.later_ais,
  checked_ais = t.checked_ais,
  last_sync = max(technician_work.last_sync, t.last_sync)
FROM (
  SELECT user_id,
    count(*) AS ais,
    sum(CASE WHEN ai_no = 1 THEN 1 ELSE 0 END) AS first_ais,
    sum(CASE WHEN ai_no = 2 THEN 1 ELSE 0 END) AS second_ais,
    sum(CASE WHEN ai_no >= 3 THEN 1 ELSE 0 END) AS later_ais,
    sum(checked) AS checked_ais,
    max(updated_at) AS last_sync
  FROM artificial_inseminations GROUP BY user_id
) t
WHERE t.user_id = technician_work.user_id;

UPDATE technician_work SET
  checks = t.checks,
  pregnant = t.pregnant,
  last_sync = max(technician_work.last_sync, t.last_sync)
FROM (
  SELECT user_id,
    count(*) AS checks,
    sum(CASE WHEN diagnosis_result = 'Pregnant' THEN 1 ELSE 0 END) AS pregnant,
    max(updated_at) AS last_sync
  FROM pregnancies GROUP BY user_id
) t
WHERE t.user_id = technician_work.user_id;

UPDATE technician_work SET
  calvings = t.calvings,
  last_sync = max(technician_work.last_sync, t.last_sync)
FROM (
  SELECT user_id,
    count(*) AS calvings,
    max(updated_at) AS last_sync
  FROM calves GROUP BY user_id
) t
WHERE t.user_id = technician_work.user_id;

CREATE TRIGGER owners_work_insert
AFTER INSERT ON owners
BEGIN
  INSERT INTO technician_work (user_id, owners, last_sync)
  VALUES (
    NEW.user_id,
    1,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    owners = owners + excluded.owners,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER owners_work_update
AFTER UPDATE OF user_id, updated_at ON owners
BEGIN
  UPDATE technician_work SET
    owners = owners - 1
  WHERE user_id = OLD.user_id;
  INSERT INTO technician_work (user_id, owners, last_sync)
  VALUES (
    NEW.user_id,
    1,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    owners = owners + excluded.owners,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER owners_work_delete
AFTER DELETE ON owners
BEGIN
  UPDATE technician_work SET
    owners = owners - 1
  WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER animals_work_insert
AFTER INSERT ON animals
BEGIN
  INSERT INTO technician_work (user_id, animals, last_sync)
  VALUES (
    NEW.user_id,
    1,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    animals = animals + excluded.animals,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER animals_work_update
AFTER UPDATE OF user_id, updated_at ON animals
BEGIN
  UPDATE technician_work SET
    animals = animals - 1
  WHERE user_id = OLD.user_id;
  INSERT INTO technician_work (user_id, animals, last_sync)
  VALUES (
    NEW.user_id,
    1,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    animals = animals + excluded.animals,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER animals_work_delete
AFTER DELETE ON animals
BEGIN
  UPDATE technician_work SET
    animals = animals - 1
  WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER artificial_inseminations_work_insert
AFTER INSERT ON artificial_inseminations
BEGIN
  INSERT INTO technician_work (user_id, ais, first_ais, second_ais, later_ais, checked_ais, last_sync)
  VALUES (
    NEW.user_id,
    1,
    CASE WHEN NEW.ai_no = 1 THEN 1 ELSE 0 END,
    CASE WHEN NEW.ai_no = 2 THEN 1 ELSE 0 END,
    CASE WHEN NEW.ai_no >= 3 THEN 1 ELSE 0 END,
    NEW.checked,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    ais = ais + excluded.ais,
    first_ais = first_ais + excluded.first_ais,
    second_ais = second_ais + excluded.second_ais,
    later_ais = later_ais + excluded.later_ais,
    checked_ais = checked_ais + excluded.checked_ais,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER artificial_inseminations_work_update
AFTER UPDATE OF user_id, updated_at, ai_no, checked ON artificial_inseminations
BEGIN
  UPDATE technician_work SET
    ais = ais - 1,
    first_ais = first_ais - CASE WHEN OLD.ai_no = 1 THEN 1 ELSE 0 END,
    second_ais = second_ais - CASE WHEN OLD.ai_no = 2 THEN 1 ELSE 0 END,
    later_ais = later_ais - CASE WHEN OLD.ai_no >= 3 THEN 1 ELSE 0 END,
    checked_ais = checked_ais - OLD.checked
  WHERE user_id = OLD.user_id;
  INSERT INTO technician_work (user_id, ais, first_ais, second_ais, later_ais, checked_ais, last_sync)
  VALUES (
    NEW.user_id,
    1,
    CASE WHEN NEW.ai_no = 1 THEN 1 ELSE 0 END,
    CASE WHEN NEW.ai_no = 2 THEN 1 ELSE 0 END,
    CASE WHEN NEW.ai_no >= 3 THEN 1 ELSE 0 END,
    NEW.checked,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    ais = ais + excluded.ais,
    first_ais = first_ais + excluded.first_ais,
    second_ais = second_ais + excluded.second_ais,
    later_ais = later_ais + excluded.later_ais,
    checked_ais = checked_ais + excluded.checked_ais,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER artificial_inseminations_work_delete
AFTER DELETE ON artificial_inseminations
BEGIN
  UPDATE technician_work SET
    ais = ais - 1,
    first_ais = first_ais - CASE WHEN OLD.ai_no = 1 THEN 1 ELSE 0 END,
    second_ais = second_ais - CASE WHEN OLD.ai_no = 2 THEN 1 ELSE 0 END,
    later_ais = later_ais - CASE WHEN OLD.ai_no >= 3 THEN 1 ELSE 0 END,
    checked_ais = checked_ais - OLD.checked
  WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER pregnancies_work_insert
AFTER INSERT ON pregnancies
BEGIN
  INSERT INTO technician_work (user_id, checks, pregnant, last_sync)
  VALUES (
    NEW.user_id,
    1,
    CASE WHEN NEW.diagnosis_result = 'Pregnant' THEN 1 ELSE 0 END,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    checks = checks + excluded.checks,
    pregnant = pregnant + excluded.pregnant,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER pregnancies_work_update
AFTER UPDATE OF user_id, updated_at, diagnosis_result ON pregnancies
BEGIN
  UPDATE technician_work SET
    checks = checks - 1,
    pregnant = pregnant - CASE WHEN OLD.diagnosis_result = 'Pregnant' THEN 1 ELSE 0 END
  WHERE user_id = OLD.user_id;
  INSERT INTO technician_work (user_id, checks, pregnant, last_sync)
  VALUES (
    NEW.user_id,
    1,
    CASE WHEN NEW.diagnosis_result = 'Pregnant' THEN 1 ELSE 0 END,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    checks = checks + excluded.checks,
    pregnant = pregnant + excluded.pregnant,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER pregnancies_work_delete
AFTER DELETE ON pregnancies
BEGIN
  UPDATE technician_work SET
    checks = checks - 1,
    pregnant = pregnant - CASE WHEN OLD.diagnosis_result = 'Pregnant' THEN 1 ELSE 0 END
  WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER calves_work_insert
AFTER INSERT ON calves
BEGIN
  INSERT INTO technician_work (user_id, calvings, last_sync)
  VALUES (
    NEW.user_id,
    1,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    calvings = calvings + excluded.calvings,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER calves_work_update
AFTER UPDATE OF user_id, updated_at ON calves
BEGIN
  UPDATE technician_work SET
    calvings = calvings - 1
  WHERE user_id = OLD.user_id;
  INSERT INTO technician_work (user_id, calvings, last_sync)
  VALUES (
    NEW.user_id,
    1,
    NEW.updated_at
  )
  ON CONFLICT (user_id) DO UPDATE SET
    calvings = calvings + excluded.calvings,
    last_sync = max(last_sync, excluded.last_sync);
END;

CREATE TRIGGER calves_work_delete
AFTER DELETE ON calves
BEGIN
  UPDATE technician_work SET
    calvings = calvings - 1
  WHERE user_id = OLD.user_id;
END;

DROP INDEX artificial_inseminations_work;

DROP INDEX pregnancies_work;

CREATE INDEX artificial_inseminations_user_made
  ON artificial_inseminations (user_id, made_at, checked);

DROP INDEX artificial_inseminations_tag;

CREATE INDEX artificial_inseminations_tag_made ON artificial_inseminations (tag_no, made_at, id);
