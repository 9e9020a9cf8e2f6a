-- The board's periods go by the day things happened: each AI, check and calving keeps the
-- moment of its event in milliseconds (`event_at`): an AI's or a check's `done_at`, a calving's
-- date (`dob`), or, where the phone did not send it, the record's creation time on the phone.
-- The sync fills it for every row it writes; the rows already stored get it here. Dates are
-- stored as ISO text to the millisecond in UTC ("2024-10-02T04:30:00.000Z").

ALTER TABLE artificial_inseminations ADD COLUMN event_at BIGINT;

ALTER TABLE pregnancies ADD COLUMN event_at BIGINT;

ALTER TABLE calves ADD COLUMN event_at BIGINT;

UPDATE artificial_inseminations SET event_at = CASE
  WHEN done_at IS NULL THEN CAST(created_at AS BIGINT)
  ELSE CAST(extract(epoch FROM CAST(done_at AS timestamptz)) * 1000 AS BIGINT)
  END;

UPDATE pregnancies SET event_at = CASE
  WHEN done_at IS NULL THEN CAST(created_at AS BIGINT)
  ELSE CAST(extract(epoch FROM CAST(done_at AS timestamptz)) * 1000 AS BIGINT)
  END;

UPDATE calves SET event_at = CASE
  WHEN dob IS NULL THEN CAST(created_at AS BIGINT)
  ELSE CAST(extract(epoch FROM CAST(dob AS timestamptz)) * 1000 AS BIGINT)
  END;

CREATE INDEX artificial_inseminations_event ON artificial_inseminations (event_at);

CREATE INDEX artificial_inseminations_tag_event
  ON artificial_inseminations (tag_no_key, event_at, id);

CREATE INDEX pregnancies_event ON pregnancies (event_at);

CREATE INDEX pregnancies_tag_event ON pregnancies (tag_no_key, event_at, id);

CREATE INDEX calves_event ON calves (event_at);

CREATE INDEX calves_female_tag_event ON calves (female_tag_no_key, event_at);

CREATE INDEX animals_left_at ON animals (left_at) WHERE left_at IS NOT NULL;
