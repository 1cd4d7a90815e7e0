-- Goods classes, goods with their pictures and property choices, and ads.
-- Money is kept in whole fen.

CREATE TABLE goods_class (
  id    INTEGER PRIMARY KEY,          -- CT_ID
  title TEXT    NOT NULL,             -- CT_Title
  icon  TEXT    NOT NULL DEFAULT '',  -- CT_MinPic, a path under /upload/
  sort  INTEGER NOT NULL DEFAULT 0    -- smaller first
);

CREATE TABLE goods (
  id             INTEGER PRIMARY KEY,                                  -- G_ID
  -- 0 member goods (sold in the zones, deduction in points), 1 mall goods (deduction in vouchers)
  section        INTEGER NOT NULL CHECK (section IN (0, 1)),
  -- G_IsYYG: 0 free claim, 1 member package, 2 points exchange; mall goods carry 0
  kind           INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1, 2)),
  title          TEXT    NOT NULL,                                     -- G_Title
  intro          TEXT    NOT NULL DEFAULT '',                          -- G_JS, one line
  labels         TEXT    NOT NULL DEFAULT '',                          -- G_BiaoQian, "|" separated
  thumb          TEXT    NOT NULL DEFAULT '',                          -- G_MinPic
  video          TEXT    NOT NULL DEFAULT '',                          -- G_Video, a full address
  description    TEXT    NOT NULL DEFAULT '',                          -- G_Des, markup
  price_fen      INTEGER NOT NULL CHECK (price_fen >= 0),              -- G_Price
  voucher_fen    INTEGER NOT NULL DEFAULT 0 CHECK (voucher_fen >= 0),  -- G_PFPrice (vouchers or points)
  mark_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (mark_price_fen >= 0), -- G_MarkPrice
  stock          INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),        -- G_QPSL
  sold           INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0),
  -- flash sale window (epoch ms), both or neither
  sale_start_ms  INTEGER,
  sale_end_ms    INTEGER,
  listed         INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1)),  -- 0 taken off sale
  sort           INTEGER NOT NULL DEFAULT 0,
  created_ms     INTEGER NOT NULL,
  CHECK ((sale_start_ms IS NULL) = (sale_end_ms IS NULL)),
  CHECK (sale_end_ms IS NULL OR sale_end_ms > sale_start_ms)
);

-- G_ClassID: a goods may sit in several classes, with its own place in each.
CREATE TABLE goods_in_class (
  class_id INTEGER NOT NULL REFERENCES goods_class (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (class_id, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_in_class_by_goods ON goods_in_class (goods_id);

-- G_PicUrl in order; position 1 is the list picture.
CREATE TABLE goods_picture (
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position >= 1),
  path     TEXT    NOT NULL,
  PRIMARY KEY (goods_id, position)
) WITHOUT ROWID;

-- Property groups (颜色, 尺码 ...) and their items, shared by all goods.
CREATE TABLE property_group (
  id    INTEGER PRIMARY KEY,
  title TEXT    NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE property_item (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES property_group (id),
  title    TEXT    NOT NULL,
  UNIQUE (group_id, title)
);

-- The items a goods offers; choosing an item adds its delta to the unit price.
CREATE TABLE goods_property (
  goods_id        INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  item_id         INTEGER NOT NULL REFERENCES property_item (id),
  position        INTEGER NOT NULL,
  price_delta_fen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (goods_id, item_id)
) WITHOUT ROWID;

-- A_ClassId is the place an ad is shown: 1 zone entry carousel, 9 home carousel, 10 welcome pages.
CREATE TABLE ad (
  id       INTEGER PRIMARY KEY,           -- A_ID
  class_id INTEGER NOT NULL,              -- A_ClassId
  title    TEXT    NOT NULL DEFAULT '',   -- A_Title
  picture  TEXT    NOT NULL,              -- A_PicPath
  url      TEXT    NOT NULL DEFAULT '',   -- A_Url
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX ad_by_class ON ad (class_id, sort, id);
