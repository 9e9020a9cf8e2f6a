-- A sync writes a thousand records at a time: an AI's `checked` is written again only when it
-- changes. Most AIs arrive before any check of their tag, and a write of the same value would
-- still take the technicians' counts off and put them back.

DROP TRIGGER artificial_inseminations_checked_insert;

DROP TRIGGER artificial_inseminations_checked_update;

CREATE TRIGGER artificial_inseminations_checked_insert
AFTER INSERT ON artificial_inseminations
WHEN NEW.checked <> CASE
  WHEN NEW.tag_no <> '' AND EXISTS (
    SELECT 1 FROM pregnancies p
    WHERE p.tag_no = NEW.tag_no AND p.made_at > CAST(NEW.created_at AS INTEGER)
  ) THEN 1 ELSE 0 END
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
WHEN NEW.checked <> CASE
  WHEN NEW.tag_no <> '' AND EXISTS (
    SELECT 1 FROM pregnancies p
    WHERE p.tag_no = NEW.tag_no AND p.made_at > CAST(NEW.created_at AS INTEGER)
  ) THEN 1 ELSE 0 END
BEGIN
  UPDATE artificial_inseminations SET checked = CASE
    WHEN NEW.tag_no <> '' AND EXISTS (
      SELECT 1 FROM pregnancies p
      WHERE p.tag_no = NEW.tag_no AND p.made_at > CAST(NEW.created_at AS INTEGER)
    ) THEN 1 ELSE 0 END
  WHERE id = NEW.id;
END;
