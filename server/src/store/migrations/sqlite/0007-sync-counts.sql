-- A sync writes a thousand records at a time, and its records' counts in `technician_work` are
-- added once for all of them by the store, in the same transaction, instead of by a trigger
-- run per record. While it writes, the sync sets `per_record` to 0, and back to 1 before it
-- commits; every other write of records (by hand, or a load of records by SQL) is counted by
-- the triggers as before.

CREATE TABLE technician_work_counting (per_record INTEGER NOT NULL);

INSERT INTO technician_work_counting (per_record) VALUES (1);

DROP TRIGGER owners_work_insert;

CREATE TRIGGER owners_work_insert
AFTER INSERT ON owners
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER owners_work_update;

CREATE TRIGGER owners_work_update
AFTER UPDATE OF user_id, updated_at ON owners
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER animals_work_insert;

CREATE TRIGGER animals_work_insert
AFTER INSERT ON animals
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER animals_work_update;

CREATE TRIGGER animals_work_update
AFTER UPDATE OF user_id, updated_at ON animals
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER artificial_inseminations_work_insert;

CREATE TRIGGER artificial_inseminations_work_insert
AFTER INSERT ON artificial_inseminations
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER artificial_inseminations_work_update;

CREATE TRIGGER artificial_inseminations_work_update
AFTER UPDATE OF user_id, updated_at, ai_no, checked ON artificial_inseminations
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER pregnancies_work_insert;

CREATE TRIGGER pregnancies_work_insert
AFTER INSERT ON pregnancies
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER pregnancies_work_update;

CREATE TRIGGER pregnancies_work_update
AFTER UPDATE OF user_id, updated_at, diagnosis_result ON pregnancies
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER calves_work_insert;

CREATE TRIGGER calves_work_insert
AFTER INSERT ON calves
WHEN (SELECT per_record FROM technician_work_counting)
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

DROP TRIGGER calves_work_update;

CREATE TRIGGER calves_work_update
AFTER UPDATE OF user_id, updated_at ON calves
WHEN (SELECT per_record FROM technician_work_counting)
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
