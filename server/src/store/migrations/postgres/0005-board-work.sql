-- A check's AI, for the Bulls figures, is found among the AIs of its tag in order of their own
-- time and of their arrival.
-- (The Technicians figures are read from the tables, in parallel on connections of their own: on
-- PostgreSQL a row of counts per technician, written by every sync, would make a technician's
-- syncs at once wait for one another.)

DROP INDEX artificial_inseminations_tag;

CREATE INDEX artificial_inseminations_tag_made ON artificial_inseminations (tag_no, made_at, id);
