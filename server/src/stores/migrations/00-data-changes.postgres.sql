-- What every instance's list cache keys on: a count of writes, kept in the database so a write
-- through any instance is seen by all. Spread over slots so writers do not queue on one row;
-- the version is their sum, and moves only when a writing transaction commits.
CREATE TABLE IF NOT EXISTS data_changes (
  slot integer PRIMARY KEY,
  n bigint NOT NULL DEFAULT 0
);
INSERT INTO data_changes (slot) SELECT generate_series(0, 15) ON CONFLICT DO NOTHING;

CREATE OR REPLACE FUNCTION note_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE data_changes SET n = n + 1 WHERE slot = pg_backend_pid() % 16;
  RETURN NULL;
END $$;

-- Every table of the schema notes its writes, also those a later file adds.
CREATE OR REPLACE FUNCTION note_changes_everywhere() RETURNS void LANGUAGE plpgsql AS $$
DECLARE t record;
BEGIN
  FOR t IN
    SELECT c.relname FROM pg_class c
    WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'
      AND c.relname NOT IN ('data_changes', 'schema_migrations', 'rate_limits')
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'note_change')
  LOOP
    EXECUTE format('CREATE TRIGGER note_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION note_change()', t.relname);
  END LOOP;
END $$;
