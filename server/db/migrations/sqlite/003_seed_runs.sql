-- Which one-time data loads (region table, demo data) have run on this database.
CREATE TABLE seed_run (
  name   TEXT    PRIMARY KEY,
  ran_ms INTEGER NOT NULL
);
