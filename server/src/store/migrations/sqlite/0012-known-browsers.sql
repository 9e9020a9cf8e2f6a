-- The browser that last signed in as a staff member, by the SHA-256 of its long-lived cookie:
-- its sign-ins are counted apart from others' failures on the name.
ALTER TABLE staff ADD COLUMN known_browser_hash TEXT;
