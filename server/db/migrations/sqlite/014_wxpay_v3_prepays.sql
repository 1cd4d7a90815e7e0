-- WeChat Pay's API v3 hands out a prepay for the app (APP: a prepay_id) or for a phone's browser
-- (H5: a page to open, h5_url), each valid until the time_expire it was asked with, the end of
-- the order's time to pay. A prepay of the order and kind is handed out again while it is valid.
-- Rows from before keep being read: they are prepays for the app whose time is unknown, taken as
-- expired (0), so they are never handed out again.
ALTER TABLE wxpay_prepay ADD COLUMN trade_type TEXT NOT NULL DEFAULT 'APP' CHECK (trade_type IN ('APP', 'H5'));
ALTER TABLE wxpay_prepay ADD COLUMN h5_url TEXT;                  -- H5 only
ALTER TABLE wxpay_prepay ADD COLUMN expires_ms INTEGER NOT NULL DEFAULT 0;
