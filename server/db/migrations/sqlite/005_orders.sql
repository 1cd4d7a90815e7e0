-- Delivery addresses, orders with their own copy of the address, WeChat Pay prepays, and the
-- account log. Money is kept in whole fen.

-- A member's saved delivery addresses (at most three); the first by order_index, then id, is
-- the default.
CREATE TABLE delivery_address (
  id          INTEGER PRIMARY KEY,                                   -- Id
  member_id   INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  real_name   TEXT    NOT NULL,
  address     TEXT    NOT NULL,                                      -- street and number
  mobile      TEXT    NOT NULL,
  phone       TEXT    NOT NULL DEFAULT '',
  qq          TEXT    NOT NULL DEFAULT '',
  zip         TEXT    NOT NULL DEFAULT '',
  province_id INTEGER NOT NULL REFERENCES region (id),
  city_id     INTEGER NOT NULL REFERENCES region (id),
  district_id INTEGER REFERENCES region (id),                        -- NULL: a city without districts
  order_index INTEGER NOT NULL DEFAULT 1 CHECK (order_index BETWEEN 1 AND 3),
  created_ms  INTEGER NOT NULL
);
CREATE INDEX delivery_address_by_member ON delivery_address (member_id, order_index, id);

-- One goods line per order, as the client orders the first line of its cart. Goods title,
-- picture, property titles and every amount are copies taken when the order was made.
CREATE TABLE shop_order (
  id                INTEGER PRIMARY KEY,                               -- OD_ID
  order_number      TEXT    NOT NULL UNIQUE,                           -- OD_OrderNumber, WeChat's out_trade_no
  member_id         INTEGER NOT NULL REFERENCES member (id),
  section           INTEGER NOT NULL CHECK (section IN (0, 1)),        -- goods section: 0 member goods, 1 mall goods
  goods_id          INTEGER NOT NULL REFERENCES goods (id),
  goods_kind        INTEGER NOT NULL CHECK (goods_kind IN (0, 1, 2)),  -- G_IsYYG
  goods_title       TEXT    NOT NULL,
  goods_picture     TEXT    NOT NULL,
  property_ids      TEXT    NOT NULL DEFAULT '',                       -- item ids joined by spaces
  property_titles   TEXT    NOT NULL DEFAULT '',
  count             INTEGER NOT NULL CHECK (count >= 1),               -- OD_GoodsCount
  unit_price_fen    INTEGER NOT NULL CHECK (unit_price_fen >= 0),      -- G_Price with the chosen items
  unit_deduction_fen INTEGER NOT NULL CHECK (unit_deduction_fen >= 0), -- G_PFPrice: vouchers, or points ×100
  pay_fen           INTEGER NOT NULL CHECK (pay_fen >= 0),             -- OD_PayMoney: money for the goods
  deduction_fen     INTEGER NOT NULL CHECK (deduction_fen >= 0),       -- OD_PayJF: held from the member's balance
  fee_fen           INTEGER NOT NULL CHECK (fee_fen >= 0),             -- OD_GoodsYf
  -- OD_DJZT: 0 unpaid, 1 cancelled, 2 payment requested (still unpaid), 3 paid awaiting
  -- shipment, 4 shipped, 5 received (done)
  state             INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 5),
  created_ms        INTEGER NOT NULL,
  pay_deadline_ms   INTEGER NOT NULL,                                  -- unpaid after this: cancelled
  -- what a second identical submission is recognised by
  submission_key    TEXT    NOT NULL,
  cancelled_ms      INTEGER,
  paid_ms           INTEGER,
  transaction_id    TEXT    UNIQUE,                                    -- WeChat's, once paid
  shipped_ms        INTEGER,
  carrier_code      TEXT    NOT NULL DEFAULT '',                       -- OD_WlCom
  waybill           TEXT    NOT NULL DEFAULT '',                       -- OD_Ydh
  done_ms           INTEGER,
  CHECK ((state = 1) = (cancelled_ms IS NOT NULL)),
  CHECK ((state >= 3) = (paid_ms IS NOT NULL AND transaction_id IS NOT NULL)),
  CHECK ((state >= 4) = (shipped_ms IS NOT NULL))
);
CREATE INDEX shop_order_by_member ON shop_order (member_id, section, created_ms);
CREATE INDEX shop_order_unpaid ON shop_order (pay_deadline_ms) WHERE state IN (0, 2);
-- A member holds at most one free-claim order (member goods of kind 0) that is not cancelled.
CREATE UNIQUE INDEX shop_order_one_free_claim ON shop_order (member_id)
  WHERE section = 0 AND goods_kind = 0 AND state <> 1;

-- The delivery address as it was when the order was made (OA_*), and the order's remark.
CREATE TABLE order_address (
  order_id         INTEGER PRIMARY KEY REFERENCES shop_order (id) ON DELETE CASCADE,
  saved_address_id INTEGER REFERENCES delivery_address (id) ON DELETE SET NULL, -- RAID, NULL for none
  real_name        TEXT    NOT NULL,
  address          TEXT    NOT NULL,
  mobile           TEXT    NOT NULL,
  province_id      INTEGER NOT NULL,
  city_id          INTEGER NOT NULL,
  district_id      INTEGER NOT NULL DEFAULT 0,
  remark           TEXT    NOT NULL DEFAULT ''                         -- OA_BZ
);

-- A WeChat Pay prepay made for an order: what the app pays and the sandbox looks up.
CREATE TABLE wxpay_prepay (
  prepay_id  TEXT    PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES shop_order (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),                  -- total_fee: goods money and fee
  created_ms INTEGER NOT NULL
);
CREATE INDEX wxpay_prepay_by_order ON wxpay_prepay (order_id);

-- Every change of a member's balances, with all four balances after it.
CREATE TABLE account_log (
  id                       INTEGER PRIMARY KEY,
  member_id                INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  kind                     TEXT    NOT NULL,                           -- see server/db/accountLog.ts
  related_member_id        INTEGER REFERENCES member (id) ON DELETE SET NULL, -- the member it concerns
  order_id                 INTEGER REFERENCES shop_order (id) ON DELETE SET NULL,
  vouchers_change_fen      INTEGER NOT NULL DEFAULT 0,
  mall_commission_change_fen INTEGER NOT NULL DEFAULT 0,
  points_change            INTEGER NOT NULL DEFAULT 0,
  package_commission_change_fen INTEGER NOT NULL DEFAULT 0,
  vouchers_fen             INTEGER NOT NULL,
  mall_commission_fen      INTEGER NOT NULL,
  points                   INTEGER NOT NULL,
  package_commission_fen   INTEGER NOT NULL,
  created_ms               INTEGER NOT NULL
);
CREATE INDEX account_log_by_member ON account_log (member_id, created_ms, id);
-- An order moves a member's balances at most once per kind (its deduction, its refund, a commission).
CREATE UNIQUE INDEX account_log_once_per_order ON account_log (order_id, member_id, kind) WHERE order_id IS NOT NULL;
