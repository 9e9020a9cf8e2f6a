-- The board's searches at the size of a state's whole programme. An owner's name is found by
-- any part of it: the names' trigrams (kept by the triggers below) point at the few owners that
-- can hold the text, and only those are compared. AIs are also found by bull number.

CREATE VIRTUAL TABLE owners_name_trigrams USING fts5(
  name, content = 'owners', content_rowid = 'id', tokenize = 'trigram'
);

INSERT INTO owners_name_trigrams (owners_name_trigrams) VALUES ('rebuild');

CREATE TRIGGER owners_name_trigrams_insert
AFTER INSERT ON owners
BEGIN
  INSERT INTO owners_name_trigrams (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER owners_name_trigrams_update
AFTER UPDATE OF name ON owners
BEGIN
  INSERT INTO owners_name_trigrams (owners_name_trigrams, rowid, name)
  VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO owners_name_trigrams (rowid, name) VALUES (NEW.id, NEW.name);
END;

CREATE TRIGGER owners_name_trigrams_delete
AFTER DELETE ON owners
BEGIN
  INSERT INTO owners_name_trigrams (owners_name_trigrams, rowid, name)
  VALUES ('delete', OLD.id, OLD.name);
END;

CREATE INDEX artificial_inseminations_bull ON artificial_inseminations (bull_no);
