-- A sync writes a thousand records in one statement: the AIs' `checked` marks are kept by
-- triggers that run once per statement, with one update over the rows it wrote (its
-- transition table), instead of once per row. An AI whose tag is written is still marked row by
-- row, as before.

DROP TRIGGER artificial_inseminations_checked ON artificial_inseminations;

CREATE TRIGGER artificial_inseminations_checked
BEFORE UPDATE OF tag_no ON artificial_inseminations
FOR EACH ROW EXECUTE FUNCTION artificial_inseminations_checked();

CREATE FUNCTION artificial_inseminations_checked_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE artificial_inseminations a SET checked = c.checked
  FROM (
    SELECT n.id, CASE
      WHEN n.tag_no <> '' AND EXISTS (
        SELECT 1 FROM pregnancies p WHERE p.tag_no = n.tag_no AND p.made_at > n.made_at
      ) THEN 1 ELSE 0 END AS checked
    FROM inserted n
  ) c
  WHERE a.id = c.id AND a.checked <> c.checked;
  RETURN NULL;
END
$$;

CREATE TRIGGER artificial_inseminations_checked_inserted
AFTER INSERT ON artificial_inseminations
REFERENCING NEW TABLE AS inserted
FOR EACH STATEMENT EXECUTE FUNCTION artificial_inseminations_checked_inserted();

DROP TRIGGER pregnancies_check_ais ON pregnancies;

DROP FUNCTION pregnancies_check_ais();

CREATE FUNCTION pregnancies_check_ais_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE artificial_inseminations a SET checked = 1
  FROM (
    SELECT tag_no, max(made_at) AS made_at FROM inserted WHERE tag_no <> '' GROUP BY tag_no
  ) p
  WHERE a.tag_no = p.tag_no AND a.checked = 0 AND a.made_at < p.made_at;
  RETURN NULL;
END
$$;

CREATE TRIGGER pregnancies_check_ais_inserted
AFTER INSERT ON pregnancies
REFERENCING NEW TABLE AS inserted
FOR EACH STATEMENT EXECUTE FUNCTION pregnancies_check_ais_inserted();

-- A statement trigger with transition tables cannot name columns: this one runs after every
-- update of checks, and checks again the AIs of the tags a check left or took, or of a check
-- whose time changed.
CREATE FUNCTION pregnancies_check_ais_updated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE artificial_inseminations a SET checked = c.checked
  FROM (
    SELECT a.id, CASE
      WHEN a.tag_no <> '' AND EXISTS (
        SELECT 1 FROM pregnancies p WHERE p.tag_no = a.tag_no AND p.made_at > a.made_at
      ) THEN 1 ELSE 0 END AS checked
    FROM artificial_inseminations a
    WHERE a.tag_no IN (
      SELECT unnest(ARRAY[o.tag_no, n.tag_no])
      FROM old_checks o JOIN new_checks n ON n.id = o.id
      WHERE o.tag_no IS DISTINCT FROM n.tag_no OR o.made_at <> n.made_at
    )
  ) c
  WHERE a.id = c.id AND a.checked <> c.checked;
  RETURN NULL;
END
$$;

CREATE TRIGGER pregnancies_check_ais_updated
AFTER UPDATE ON pregnancies
REFERENCING OLD TABLE AS old_checks NEW TABLE AS new_checks
FOR EACH STATEMENT EXECUTE FUNCTION pregnancies_check_ais_updated();
