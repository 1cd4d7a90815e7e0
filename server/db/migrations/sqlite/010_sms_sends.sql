-- The sends of SMS codes, apart from the codes: they count for each account's send limits (one a
-- minute, ten a mall day), while a code is deleted as soon as it is used, replaced or expired.
-- Sends older than the limits look back are pruned.
CREATE TABLE sms_send (
  id      INTEGER PRIMARY KEY,
  purpose TEXT    NOT NULL,
  account TEXT    NOT NULL,
  sent_ms INTEGER NOT NULL
);
CREATE INDEX sms_send_by_account ON sms_send (purpose, account, sent_ms);
CREATE INDEX sms_send_by_time ON sms_send (sent_ms);
INSERT INTO sms_send (purpose, account, sent_ms) SELECT purpose, account, sent_ms FROM sms_code;

-- Only an account's newest code of a purpose (and member) counts, and only until it is used:
-- the others go, and the mark of use with them.
DELETE FROM sms_code
 WHERE EXISTS (SELECT 1 FROM sms_code AS newer
                WHERE newer.purpose = sms_code.purpose AND newer.account = sms_code.account
                  AND newer.member_id IS sms_code.member_id
                  AND (newer.sent_ms, newer.id) > (sms_code.sent_ms, sms_code.id))
    OR used_ms IS NOT NULL;
ALTER TABLE sms_code DROP COLUMN used_ms;
CREATE UNIQUE INDEX sms_code_one_per_account ON sms_code (purpose, account, coalesce(member_id, 0));
CREATE INDEX sms_code_by_expiry ON sms_code (expires_ms);
