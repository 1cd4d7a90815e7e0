-- Every commit that changes a table tells the mall's server processes on the channel mall_change,
-- so that each drops the replies it keeps from before the change. PostgreSQL delivers a notice at
-- commit only, and one for all the identical notices of a transaction. Its payload names the
-- server process that wrote (the session setting mall.process, which a server sets on each of its
-- connections; empty for an operator's session), so that a process passes over its own commits,
-- which it has counted already. A table made by a later migration takes the same trigger.

CREATE FUNCTION mall_change_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('mall_change', coalesce(current_setting('mall.process', true), ''));
  RETURN NULL;
END
$$;

DO $$
DECLARE
  table_name TEXT;
BEGIN
  FOR table_name IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() LOOP
    EXECUTE format('CREATE TRIGGER mall_change_notice AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I
                    FOR EACH STATEMENT EXECUTE FUNCTION mall_change_notice()', table_name);
  END LOOP;
END
$$;
