-- The board's reports at the size of a state's whole programme. Each AI and check keeps its own
-- time as a number (generated from `created_at`), and each AI whether a pregnancy check of its
-- tag was made after it (`checked`, kept by the triggers below), so that the reports read
-- indexes instead of joining a million AIs to the checks at every request.

ALTER TABLE artificial_inseminations
  ADD COLUMN made_at INTEGER GENERATED ALWAYS AS (CAST(created_at AS INTEGER)) VIRTUAL;

ALTER TABLE pregnancies
  ADD COLUMN made_at INTEGER GENERATED ALWAYS AS (CAST(created_at AS INTEGER)) VIRTUAL;

ALTER TABLE artificial_inseminations ADD COLUMN checked INTEGER NOT NULL DEFAULT 0;

UPDATE artificial_inseminations SET checked = 1
WHERE tag_no <> '' AND EXISTS (
  SELECT 1 FROM pregnancies p
  WHERE p.tag_no = artificial_inseminations.tag_no
    AND p.made_at > artificial_inseminations.made_at
);

DROP INDEX artificial_inseminations_made;

DROP INDEX pregnancies_tag;

CREATE INDEX artificial_inseminations_made_at ON artificial_inseminations (made_at);

CREATE INDEX artificial_inseminations_work
  ON artificial_inseminations (user_id, ai_no, checked, updated_at, created_at);

CREATE INDEX pregnancies_tag_made ON pregnancies (tag_no, made_at);

CREATE INDEX pregnancies_work ON pregnancies (user_id, diagnosis_result, updated_at);

CREATE TRIGGER artificial_inseminations_checked_insert
AFTER INSERT ON artificial_inseminations
BEGIN
  UPDATE artificial_inseminations SET checked = CASE
    WHEN NEW.tag_no <> '' AND EXISTS (
      SELECT 1 FROM pregnancies p
      WHERE p.tag_no = NEW.tag_no AND p.made_at > CAST(NEW.created_at AS INTEGER)
    ) THEN 1 ELSE 0 END
  WHERE id = NEW.id;
END;

CREATE TRIGGER artificial_inseminations_checked_update
AFTER UPDATE OF tag_no ON artificial_inseminations
BEGIN
  UPDATE artificial_inseminations SET checked = CASE
    WHEN NEW.tag_no <> '' AND EXISTS (
      SELECT 1 FROM pregnancies p
      WHERE p.tag_no = NEW.tag_no AND p.made_at > CAST(NEW.created_at AS INTEGER)
    ) THEN 1 ELSE 0 END
  WHERE id = NEW.id;
END;

CREATE TRIGGER pregnancies_check_ais_insert
AFTER INSERT ON pregnancies
WHEN NEW.tag_no <> ''
BEGIN
  UPDATE artificial_inseminations SET checked = 1
  WHERE tag_no = NEW.tag_no AND checked = 0
    AND made_at < CAST(NEW.created_at AS INTEGER);
END;

CREATE TRIGGER pregnancies_check_ais_update
AFTER UPDATE OF tag_no ON pregnancies
BEGIN
  UPDATE artificial_inseminations SET checked = CASE
    WHEN tag_no <> '' AND EXISTS (
      SELECT 1 FROM pregnancies p
      WHERE p.tag_no = artificial_inseminations.tag_no
        AND p.made_at > artificial_inseminations.made_at
    ) THEN 1 ELSE 0 END
  WHERE tag_no IN (OLD.tag_no, NEW.tag_no);
END;
