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

CREATE OR REPLACE FUNCTION artificial_inseminations_checked() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.checked := CASE
    WHEN NEW.tag_no_key <> '' AND EXISTS (
      SELECT 1 FROM pregnancies p
      WHERE p.tag_no_key = NEW.tag_no_key AND p.made_at > CAST(NEW.created_at AS BIGINT)
    ) THEN 1 ELSE 0 END;
  RETURN NEW;
END
$$;

DROP TRIGGER artificial_inseminations_checked ON artificial_inseminations;

CREATE TRIGGER artificial_inseminations_checked
BEFORE UPDATE OF tag_no_key ON artificial_inseminations
FOR EACH ROW EXECUTE FUNCTION artificial_inseminations_checked();

CREATE OR REPLACE FUNCTION artificial_inseminations_checked_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE artificial_inseminations a SET checked = c.checked
  FROM (
    SELECT n.id, CASE
      WHEN n.tag_no_key <> '' AND EXISTS (
        SELECT 1 FROM pregnancies p WHERE p.tag_no_key = n.tag_no_key AND p.made_at > n.made_at
      ) THEN 1 ELSE 0 END AS checked
    FROM inserted n
  ) c
  WHERE a.id = c.id AND a.checked <> c.checked;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION pregnancies_check_ais_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE artificial_inseminations a SET checked = 1
  FROM (
    SELECT tag_no_key, max(made_at) AS made_at FROM inserted WHERE tag_no_key <> ''
    GROUP BY tag_no_key
  ) p
  WHERE a.tag_no_key = p.tag_no_key AND a.checked = 0 AND a.made_at < p.made_at;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION pregnancies_check_ais_updated() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE artificial_inseminations a SET checked = c.checked
  FROM (
    SELECT a.id, CASE
      WHEN a.tag_no_key <> '' AND EXISTS (
        SELECT 1 FROM pregnancies p WHERE p.tag_no_key = a.tag_no_key AND p.made_at > a.made_at
      ) THEN 1 ELSE 0 END AS checked
    FROM artificial_inseminations a
    WHERE a.tag_no_key IN (
      SELECT unnest(ARRAY[o.tag_no_key, n.tag_no_key])
      FROM old_checks o JOIN new_checks n ON n.id = o.id
      WHERE o.tag_no_key IS DISTINCT FROM n.tag_no_key OR o.made_at <> n.made_at
    )
  ) c
  WHERE a.id = c.id AND a.checked <> c.checked;
  RETURN NULL;
END
$$;

UPDATE artificial_inseminations a SET checked = 1 - a.checked
WHERE a.checked <> CASE
  WHEN a.tag_no_key <> '' AND EXISTS (
    SELECT 1 FROM pregnancies p WHERE p.tag_no_key = a.tag_no_key AND p.made_at > a.made_at
  ) THEN 1 ELSE 0 END;
