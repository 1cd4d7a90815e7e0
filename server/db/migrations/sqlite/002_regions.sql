-- Provinces (level 1, parent 0), cities (level 2) and districts (level 3), keyed by their
-- administrative codes.
CREATE TABLE region (
  id        INTEGER PRIMARY KEY,                          -- AT_ID
  title     TEXT    NOT NULL,                             -- AT_Title
  parent_id INTEGER NOT NULL,                             -- 0 for provinces
  level     INTEGER NOT NULL CHECK (level IN (1, 2, 3))
);
CREATE INDEX region_children ON region (parent_id, id);
