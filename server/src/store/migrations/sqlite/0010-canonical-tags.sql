-- Tags are compared in their canonical form (migration 0009): two animals never share one, and
-- an AI is checked by a later check of its tag however either was typed. The tags as typed stay
-- as they were, and so does their index for the board's search.

DROP INDEX animals_tag_no;

CREATE INDEX animals_tag_no ON animals (tag_no);

CREATE UNIQUE INDEX animals_tag_no_key ON animals (tag_no_key) WHERE tag_no_key <> '';

CREATE INDEX artificial_inseminations_tag_key_made
  ON artificial_inseminations (tag_no_key, made_at, id);

CREATE INDEX pregnancies_tag_key_made ON pregnancies (tag_no_key, made_at);

CREATE INDEX calves_female_tag_key ON calves (female_tag_no_key);

DROP TRIGGER artificial_inseminations_checked_insert;

DROP TRIGGER artificial_inseminations_checked_update;

DROP TRIGGER pregnancies_check_ais_insert;

DROP TRIGGER pregnancies_check_ais_update;

CREATE TRIGGER artificial_inseminations_checked_insert
AFTER INSERT ON artificial_inseminations
WHEN NEW.checked <> CASE
  WHEN NEW.tag_no_key <> '' AND EXISTS (
    SELECT 1 FROM pregnancies p
    WHERE p.tag_no_key = NEW.tag_no_key AND p.made_at > CAST(NEW.created_at AS INTEGER)
  ) THEN 1 ELSE 0 END
BEGIN
  UPDATE artificial_inseminations SET checked = CASE
    WHEN NEW.tag_no_key <> '' AND EXISTS (
      SELECT 1 FROM pregnancies p
      WHERE p.tag_no_key = NEW.tag_no_key AND p.made_at > CAST(NEW.created_at AS INTEGER)
    ) THEN 1 ELSE 0 END
  WHERE id = NEW.id;
END;

CREATE TRIGGER artificial_inseminations_checked_update
AFTER UPDATE OF tag_no_key ON artificial_inseminations
WHEN NEW.checked <> CASE
  WHEN NEW.tag_no_key <> '' AND EXISTS (
    SELECT 1 FROM pregnancies p
    WHERE p.tag_no_key = NEW.tag_no_key AND p.made_at > CAST(NEW.created_at AS INTEGER)
  ) THEN 1 ELSE 0 END
BEGIN
  UPDATE artificial_inseminations SET checked = CASE
    WHEN NEW.tag_no_key <> '' AND EXISTS (
      SELECT 1 FROM pregnancies p
      WHERE p.tag_no_key = NEW.tag_no_key AND p.made_at > CAST(NEW.created_at AS INTEGER)
    ) THEN 1 ELSE 0 END
  WHERE id = NEW.id;
END;

CREATE TRIGGER pregnancies_check_ais_insert
AFTER INSERT ON pregnancies
WHEN NEW.tag_no_key <> ''
BEGIN
  UPDATE artificial_inseminations SET checked = 1
  WHERE tag_no_key = NEW.tag_no_key AND checked = 0
    AND made_at < CAST(NEW.created_at AS INTEGER);
END;

CREATE TRIGGER pregnancies_check_ais_update
AFTER UPDATE OF tag_no_key ON pregnancies
BEGIN
  UPDATE artificial_inseminations SET checked = CASE
    WHEN tag_no_key <> '' AND EXISTS (
      SELECT 1 FROM pregnancies p
      WHERE p.tag_no_key = artificial_inseminations.tag_no_key
        AND p.made_at > artificial_inseminations.made_at
    ) THEN 1 ELSE 0 END
  WHERE tag_no_key IN (OLD.tag_no_key, NEW.tag_no_key);
END;

UPDATE artificial_inseminations SET checked = 1 - checked
WHERE checked <> CASE
  WHEN tag_no_key <> '' AND EXISTS (
    SELECT 1 FROM pregnancies p
    WHERE p.tag_no_key = artificial_inseminations.tag_no_key
      AND p.made_at > artificial_inseminations.made_at
  ) THEN 1 ELSE 0 END;
